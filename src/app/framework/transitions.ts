/*
 * Supplies the entrance animations of routes: a stylesheet put into the document head once, and
 * the `animation` value that selects one of its keyframes by transition name. A transition without
 * keyframes of the matching name would not animate.
 */
import type { Transition } from './route';

/**
 * The route frame's fallback timer builds on this: 300 + 50 ms, so it fires after the animation's
 * normal end.
 */
export const TRANSITION_MS = 300;

/** Keyframes of the five entrance transitions; added to the document once. */
const CSS = `
@keyframes qv-enter-default { from { opacity: 0; transform: translateY(4%); } to { opacity: 1; transform: none; } }
@keyframes qv-enter-rightToLeft { from { transform: translateX(100%); } to { transform: none; } }
@keyframes qv-enter-downToUp { from { transform: translateY(100%); } to { transform: none; } }
@keyframes qv-enter-cupertino { from { transform: translateX(100%); box-shadow: -4px 0 16px rgba(0,0,0,0.2); } to { transform: none; box-shadow: -4px 0 16px rgba(0,0,0,0); } }
@keyframes qv-enter-rightToLeftWithFade { from { opacity: 0; transform: translateX(100%); } to { opacity: 1; transform: none; } }
@media (prefers-reduced-motion: reduce) { .qv-route { animation: none !important; } }
`;

let installed = false;

export function installTransitionStyles(doc: Document = document): void {
  if (installed) return;
  installed = true;
  const style = doc.createElement('style');
  style.dataset.quenvilTransitions = '';
  style.textContent = CSS;
  doc.head.appendChild(style);
}

export function enterAnimation(transition: Transition): string {
  const easing =
    transition === 'cupertino' ? 'cubic-bezier(0.2, 0.8, 0.2, 1)' : 'cubic-bezier(0.4, 0, 0.2, 1)';
  // `both` applies the first keyframe before the animation starts, so the route does not flash in
  // its final place.
  return `qv-enter-${transition} ${TRANSITION_MS}ms ${easing} both`;
}
