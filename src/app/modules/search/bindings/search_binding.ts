import { registry, type Bindings } from '../../../framework';
import { ASearchController } from '../controllers/a_search_controller';

/** "/search": a new controller for every visit, closed with the route. */
export class SearchBinding implements Bindings {
  dependencies(): void {
    registry.lazyPut(ASearchController, () => new ASearchController(), { fenix: true });
  }
}
