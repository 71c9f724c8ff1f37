import { navigator } from './navigator';
import { overlays } from './overlays';
import { registry } from './registry';

/** Empties the stack, the overlays and the registry without closing anything; for tests between cases. */
export function resetFramework(): void {
  overlays._reset();
  navigator._reset();
  registry.reset();
}
