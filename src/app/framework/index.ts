/**
 * The application framework: registry, controllers, named routes, overlays, life cycle,
 * observable values and the "[BINDING]" log.
 *
 * Registry (`registry`): `put(Type, instance, {permanent})`, `lazyPut(Type, factory, {fenix})`,
 * `putAsync(Type, asyncFactory, {permanent})`, `find(Type)`, `isRegistered(Type)`, `delete(Type)`,
 * keyed by the class object. The first registration of a type wins; a later instance is dropped
 * without its `onInit`. What is registered belongs to the route current at registration (while a
 * route's binding runs and its view first builds, that route is current; the start-up binding's
 * registrations belong to the app) and is closed and removed when that route leaves the stack,
 * except permanent ones; a `fenix` builder survives and builds again at the next look-up.
 * `Controller` subclasses are one per route: a second "/item-detail" gets its own; a view's
 * `useController(Type)` resolves its own route's (else the nearest route beneath, else the app's);
 * a plain `find` gets the topmost live one. Other types are one per app. `isRegistered(Type)` says
 * whether `find(Type)` would succeed from the calling code's route.
 *
 * Controllers (`Controller`): override `onInit` (created through the registry, before its view
 * first draws), `onReady` (after its route's first frame, so only under a mounted `FrameworkRoot`),
 * `onClose` (removed); other registered instances get the same hooks when they define them; state
 * is `readonly` fields made with `observableValue(initial)` and derived values are getters;
 * `update()` redraws every view that got the controller from `useController` (only for screens
 * built from the controller as a whole); `watch(value, fn)`, `react(expression, effect)`,
 * `addDisposer`, `setTimer`, `setPeriodic` are released on close; `route` is the owning route
 * (`route.args`, `route.isActive`).
 *
 * Navigation (`navigator`): `setRoutes`, `toNamed(name, args)` → promise of the result (nothing
 * when the route leaves without `back(result)`), `back()` (closes the top dialog/sheet first),
 * `back<typeof AppRoutes.x>(result)` to hand route x's result back, `offNamed`, `offAllNamed`
 * (closes every route, dialog and sheet, then opens), `until`, `push(page)` for a page without a
 * name, `handleSystemBack()` for a device back button; `currentRoute`, `previousRoute` (the name
 * beneath the top), `stack`, `top`. A name not in the table is refused with a logged line and the
 * stack stays as it was. A `RouteDefinition` gives its screen either at hand (`view`, `binding`) or
 * as `load: () => import(...)` resolving to a `RoutePage` `{ view, binding }`: the module is fetched
 * on the first open, once, and the route is created only when it has arrived (opens keep their
 * order; a failed fetch rejects the open and leaves the stack). `ready` on a definition is awaited
 * at each open beside the module (what its binding finds that arrives after start). `prefetch`
 * names the routes whose modules are fetched in the background once the route has drawn its
 * content (a screen whose content comes later takes `route.holdContent()` while it builds);
 * `preload(...names)` fetches them at once, `isLoading` says an open is waiting. Tests call
 * `preloadRoutes(definitions)` to open routes within the call.
 *
 * Route table (`RouteTable`): the app merges one row per name into it, `{ args; reads; result }`,
 * so names, arguments and results are type-checked (`RouteName`, `RouteArgs`, `RouteReads`,
 * `RouteResult`). A `RouteDefinition` may carry a `decode` turning the raw argument into `reads`.
 * Reading: `navigator.argumentsOf(name, decode)` in a binding or a controller's
 * constructor/`onInit` (the route being built), `useRouteArgs(name, decode)` in a view; both
 * decode once per route (`route.args`, kept beside the raw `route.arguments`), and code of
 * another route gets the decoding of no argument. The app wraps them with its decoders as
 * `routeArgs(name)` / `useRouteArgs(name)` (config/navigation/route_contracts). Tests that open
 * names or arguments the table refuses use `untypedNavigator`, the same navigator typed loosely.
 *
 * React: `<FrameworkRoot routes initialRoute initialBinding? theme? />` draws the stack (routes
 * beneath stay mounted and hidden), the dialogs and sheets, and the notice slot (their hosts are
 * fetched when the root mounts; `loadLayerHosts` for tests), and binds the browser's back button.
 *
 * Overlays (`overlays`): `showDialog(render, {dismissible, canPop})`, `showBottomSheet(...)`,
 * `showActionSheet({title, message, actions, cancelLabel})`, each awaitable; `showNotice({render,
 * durationMs = 3000, action})`, `closeNotice()`; `isNoticeOpen`, `isDialogOpen`,
 * `isBottomSheetOpen` (observable).
 *
 * Paged lists (`PagedList`): `new PagedList({pageSize, load, idOf, nearEndPx, order?,
 * initiallyLoading?, retryOnScroll?, owner: this})` with `load({offset, limit, pageIndex})` throwing
 * for a failed page and answering [] for the end; observable `items`, `status` ('idle',
 * 'loadingFirstPage', 'refreshing', 'loadingMore'), `hasMore`, `error`; `loadFirstPage()` (empties
 * first), `refresh()` (keeps rows until the answer), `loadMore()`, `retry()`, `onScroll(remainingPx)`,
 * `replace(item)`, `upsert(item)`, `remove(id)`, `clear()`, `dispose()`; loads resolve to 'loaded',
 * 'failed', 'superseded' or 'skipped', never reject. Only the newest start-over's answers are applied.
 * A view passes `usePagedListScroll(list)` as the ref of the scrolling element. Both are imported
 * from their own modules (`framework/paged_list`, `framework/use_paged_list_scroll`), not from
 * here: only screens that page through a list use them, and a re-export here would bring them
 * with the first screen.
 *
 * Also: `appLifecycle` (`state`, `onChange(fn)`, `afterFirstFrame(fn)`), `observableValue(initial)`
 * (`value`, `set`, `listen` hearing later changes only), `bindingLog(message)` and, for tests,
 * `setBindingLogSink` and `resetFramework`.
 */
export { registry, Registry, type Class, type PutOptions, type LazyPutOptions } from './registry';
export { Controller } from './controller';
export {
  Route,
  type Bindings,
  type Binding,
  type RouteDefinition,
  type RoutePage,
  type RouteLoader,
  type PageDefinition,
  type Transition,
} from './route';
export { navigator, Navigator } from './navigator';
export { FrameworkRoot, type FrameworkRootProps } from './framework_root';
export { useController } from './use_controller';
export { useRoute, useRouteArgs } from './route_context';
export type {
  RouteTable,
  RouteContract,
  RouteName,
  RouteArgs,
  RouteReads,
  RouteResult,
  OpenArgs,
  RouteDecoder,
} from './route_table';
export {
  overlays,
  Overlays,
  type OverlayOptions,
  type ActionSheetAction,
  type ActionSheetRequest,
  type NoticeRequest,
  type NoticeAction,
} from './overlays';
export { popupBackDefaults } from './popup_back';
export {
  appLifecycle,
  AppLifecycle,
  type AppLifecycleState,
  type AppLifecycleListener,
} from './app_lifecycle';
export {
  observableValue,
  ObservableValue,
  type ObservableValueOptions,
  type ValueListener,
} from './observable_value';
export { bindingLog, setBindingLogSink, type BindingLogSink } from './binding_log';
export { resetFramework, preloadRoutes, untypedNavigator, type UntypedNavigator } from './testing';
