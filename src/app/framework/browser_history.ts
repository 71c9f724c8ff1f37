import { reaction } from 'mobx';
import { navigator } from './navigator';
import { overlays } from './overlays';

interface Marker {
  quenvil: 'base' | 'guard';
  session: string;
}

const isMarker = (state: unknown): state is Marker =>
  typeof state === 'object' &&
  state !== null &&
  ((state as Marker).quenvil === 'base' || (state as Marker).quenvil === 'guard');

/**
 * Binds the browser's back button to the system back action. The page keeps one extra history
 * entry (a guard) above its own while something can be closed; pressing back leaves the guard,
 * which runs the system back and puts the guard back when there is still something to close. A
 * dialog or sheet that refuses to close thus stays, and on the first route back leaves the app.
 */
export function bindBrowserHistory(win: Window = window): () => void {
  const history = win.history;
  const session = Math.random().toString(36).slice(2);
  let onGuard = false;
  let ignoreNextPop = false;

  history.replaceState(
    { ...(isMarker(history.state) ? {} : history.state), quenvil: 'base', session },
    '',
  );

  const wanted = () => navigator.canGoBack || overlays.layers.length > 0;

  const sync = () => {
    if (wanted() && !onGuard) {
      history.pushState({ quenvil: 'guard', session }, '');
      onGuard = true;
    } else if (!wanted() && onGuard && !ignoreNextPop) {
      // Leave the guard so that back on the first route leaves the app at the first press.
      ignoreNextPop = true;
      onGuard = false;
      history.back();
    }
  };

  const onPopState = (event: PopStateEvent) => {
    const state: unknown = event.state;
    const landedOnGuard = isMarker(state) && state.quenvil === 'guard' && state.session === session;
    onGuard = landedOnGuard;
    if (ignoreNextPop) {
      ignoreNextPop = false;
      sync();
      return;
    }
    if (!landedOnGuard) navigator.handleSystemBack();
    sync();
  };

  // A tap that opens or closes a screen writes the history after its own handling: a history
  // write can take tens of milliseconds on a slow phone.
  let later: ReturnType<typeof setTimeout> | undefined;
  const syncSoon = () => {
    later ??= setTimeout(() => {
      later = undefined;
      sync();
    }, 0);
  };

  win.addEventListener('popstate', onPopState);
  const stopReaction = reaction(() => [navigator.stack.length, overlays.layers.length], syncSoon);
  sync();

  return () => {
    win.removeEventListener('popstate', onPopState);
    stopReaction();
    clearTimeout(later);
  };
}
