/*
 * Registers what the support screen needs as lazy entries, so nothing is built until it is first
 * looked up. Finding the controller then pulls in the repositories it depends on.
 */
import { registry, type Bindings } from '../../../framework';
import { dataBuilders } from '../../../bindings/data_builders';
import { SupportProvider } from '../../../data/providers/support_provider';
import { SupportRepository } from '../../../data/repositories/support_repository';
import { ContactSupportController } from '../controllers/contact_support_controller';
import { contactSupportOverlays } from '../views/contact_support_overlays';
import { AuthRepository } from '../../../data/repositories/auth_repository';

/** The support form's data classes; a `SupportProvider` registered earlier stays and is shared. */
export class ContactSupportBinding implements Bindings {
  dependencies(): void {
    registry.lazyPut(SupportProvider, dataBuilders.supportProvider);
    registry.lazyPut(SupportRepository, dataBuilders.supportRepository);
    // Both lookups run inside the factory, when the controller is first requested. AuthRepository
    // is not registered by this binding, so it must already be in the registry by then.
    registry.lazyPut(
      ContactSupportController,
      () =>
        new ContactSupportController(
          {
            supportRepository: registry.find(SupportRepository),
            authRepository: registry.find(AuthRepository),
          },
          contactSupportOverlays,
        ),
    );
  }
}
