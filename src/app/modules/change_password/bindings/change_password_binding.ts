import { registry, type Bindings } from '../../../framework';
import { ChangePasswordController } from '../controllers/change_password_controller';

export class ChangePasswordBinding implements Bindings {
  dependencies(): void {
    registry.lazyPut(ChangePasswordController, () => new ChangePasswordController());
  }
}
