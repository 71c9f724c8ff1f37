import { startTransition, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { observer } from 'mobx-react-lite';
import { useTheme } from '@mui/material/styles';
import type { Route } from './route';
import { RouteContext } from './route_context';
import { useEdgeSwipe } from './edge_swipe';
import { enterAnimation, TRANSITION_MS } from './transitions';
import { useScreenFocus } from './screen_focus';

interface RouteFrameProps {
  route: Route;
  /** Only the top route takes input; the others stay mounted (state and scroll kept) but hidden. */
  isTop: boolean;
  visible: boolean;
  /** Opened over another route: its screen may come a frame after its surface. */
  overAnother: boolean;
}

/** One route of the stack: a full-screen layer with its own scroll, drawn once and kept while the route lives. */
export const RouteFrame = observer(function RouteFrame({
  route,
  isTop,
  visible,
  overAnother,
}: RouteFrameProps) {
  const View = route.view;
  // Opaque, so an entering route covers the one beneath it during its slide.
  const background = useTheme().palette.background.default;
  const swipe = useEdgeSwipe(route, isTop && route.transition === 'cupertino');
  const frameRef = useRef<HTMLDivElement | null>(null);
  useScreenFocus(route, isTop, frameRef);
  // A route a tap opens over another first draws its frame, the surface that slides in, so that
  // the tap is answered in the next frame; its screen is then built in a transition, in slices
  // between which the browser paints and takes input. A start's first screen is drawn at once.
  const [built, setBuilt] = useState(() => !(route.animated && overAnother));
  // The screen takes no props: a frame drawn again because another route came over it or left
  // does not draw its screen again.
  const screen = useMemo(() => <View />, [View]);

  useLayoutEffect(() => {
    if (!built) route._beginBuild();
  }, [route, built]);

  useEffect(() => {
    if (!built) startTransition(() => setBuilt(true));
  }, [built]);

  useEffect(() => {
    if (built) route._markDrawn();
  }, [route, built]);

  useEffect(() => {
    if (!route.isEntering) return;
    // Animation events do not fire everywhere (hidden tabs, test DOMs); the timer ends the entrance anyway.
    const timer = setTimeout(() => route._markEntered(), TRANSITION_MS + 50);
    return () => clearTimeout(timer);
  }, [route]);

  return (
    <div
      ref={frameRef}
      className="qv-route"
      data-route={route.name}
      aria-hidden={isTop ? undefined : true}
      inert={!isTop}
      {...swipe}
      onAnimationEnd={(event) => {
        if (event.target === event.currentTarget) route._markEntered();
      }}
      style={{
        position: 'absolute',
        inset: 0,
        overflowX: 'hidden',
        overflowY: 'auto',
        visibility: visible ? 'visible' : 'hidden',
        animation: route.isEntering ? enterAnimation(route.transition) : undefined,
        background,
      }}
    >
      <RouteContext.Provider value={route}>{built && screen}</RouteContext.Provider>
    </div>
  );
});
