/*
 * Registers the help screen's controller, to be built when it is first looked up.
 */
import { registry, type Bindings } from '../../../framework';
import { HelpAndFaqController } from '../controllers/help_and_faq_controller';

export class HelpAndFaqBinding implements Bindings {
  dependencies(): void {
    registry.lazyPut(HelpAndFaqController, () => new HelpAndFaqController());
  }
}
