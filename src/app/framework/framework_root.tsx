import { useEffect, useState } from 'react';
import { observer } from 'mobx-react-lite';
import { ThemeProvider, type Theme } from '@mui/material/styles';
import { appLifecycle } from './app_lifecycle';
import { bindBrowserHistory } from './browser_history';
import { navigator } from './navigator';
import { LayerHosts } from './layer_hosts';
import { registry } from './registry';
import type { RouteDefinition } from './route';
import { RouteFrame } from './route_frame';
import { installTransitionStyles } from './transitions';

export interface FrameworkRootProps {
  routes: readonly RouteDefinition[];
  /** Where every start begins, also after a reload (arguments live in memory only). */
  initialRoute: string;
  /** Runs once per start, not awaited, after the initial route is up; what it registers belongs to the app, not a route. */
  initialBinding?: () => void | Promise<void>;
  /** Optional; the app may instead wrap the root in its own ThemeProvider. */
  theme?: Theme;
  /** Binds the browser's back button to the system back action; on by default. */
  bindHistory?: boolean;
}

/** The whole app surface: the route stack (every route mounted, only the top visible), dialogs and sheets, the notice slot. */
export function FrameworkRoot({
  routes,
  initialRoute,
  initialBinding,
  theme,
  bindHistory = true,
}: FrameworkRootProps) {
  useState(() => {
    navigator.setRoutes(routes);
    if (navigator.stack.length === 0) navigator._start(initialRoute);
    return null;
  });

  useEffect(() => {
    installTransitionStyles();
    const detachLifecycle = appLifecycle.attach(window);
    const unbindHistory = bindHistory ? bindBrowserHistory(window) : () => {};
    appLifecycle._markFirstFrame();
    if (initialBinding && navigator._claimInitialBinding())
      void registry._inAppScope(initialBinding);
    return () => {
      unbindHistory();
      detachLifecycle();
    };
    // The start-up binding and the history binding belong to the mount, not to later prop changes.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const content = (
    <div style={{ position: 'fixed', inset: 0, overflow: 'hidden' }}>
      <RouteStack />
      <LayerHosts />
    </div>
  );
  return theme ? <ThemeProvider theme={theme}>{content}</ThemeProvider> : content;
}

const RouteStack = observer(function RouteStack() {
  const stack = navigator.stack;
  const top = stack.length > 0 ? stack[stack.length - 1] : undefined;
  return (
    <>
      {stack.map((route, index) => {
        const isTop = route === top;
        const beneathEntering =
          index === stack.length - 2 && !!top && (top.isEntering || top.isSwiping);
        return (
          <RouteFrame
            key={route.id}
            route={route}
            isTop={isTop}
            visible={isTop || beneathEntering}
            overAnother={index > 0}
          />
        );
      })}
    </>
  );
});
