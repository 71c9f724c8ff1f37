import { registry, type Bindings } from '../../../framework';
import { DeleteAccountController } from '../controllers/delete_account_controller';

export class DeleteAccountBinding implements Bindings {
  dependencies(): void {
    registry.lazyPut(DeleteAccountController, () => new DeleteAccountController());
  }
}
