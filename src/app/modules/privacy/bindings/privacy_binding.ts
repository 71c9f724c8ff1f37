import { registry, type Bindings } from '../../../framework';
import { PrivacyController } from '../controllers/privacy_controller';

export class PrivacyBinding implements Bindings {
  dependencies(): void {
    registry.lazyPut(PrivacyController, () => new PrivacyController());
  }
}
