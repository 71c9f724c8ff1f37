/**
 * What each named route takes and gives back. The framework knows no route of its own; the app
 * adds one row per route name by declaration merging:
 *
 *   declare module '.../framework/route_table' {
 *     interface RouteTable { '/edit-item': { args: ItemModel; reads: ItemModel | null; result: ItemModel } }
 *   }
 *
 * `args` is what an opener passes (include `undefined` when the argument may be left out),
 * `reads` what the route's decoder makes of whatever value actually arrived, and `result` what
 * the route hands back to its opener through `back`.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface RouteTable {}

/** The shape of one row of `RouteTable`. */
export interface RouteContract {
  args: unknown;
  reads: unknown;
  result: unknown;
}

export type RouteName = Extract<keyof RouteTable, string>;

/** What the opener of route `N` passes. */
export type RouteArgs<N extends RouteName> = RouteTable[N] extends { args: infer A } ? A : never;

/** What route `N`'s screen reads: the decoded argument. */
export type RouteReads<N extends RouteName> = RouteTable[N] extends { reads: infer R } ? R : never;

/** What route `N` hands back to whoever opened it; nothing fits when no route is named. */
export type RouteResult<N extends RouteName> = [N] extends [never]
  ? never
  : RouteTable[N] extends { result: infer R }
    ? R
    : never;

/** The parameters after the route name: optional when the route accepts no argument. */
export type OpenArgs<N extends RouteName> =
  undefined extends RouteArgs<N> ? [args?: RouteArgs<N>] : [args: RouteArgs<N>];

/**
 * Turns the raw value a route was opened with into what its screen reads. It must not throw:
 * a missing or ill-typed value becomes the route's default, or a value the reader can tell apart.
 */
export type RouteDecoder<R = unknown> = (raw: unknown) => R;
