// What the screen stack refuses, written once for the stack and for the in-memory stack of tests:
// a route the registry does not hold, a push or redirect to a tab, a tab switch to a non-tab.
import type { TransportError } from '../types';
import { parseRouteUrl } from './url';

/** The part of a registered route the checks read. */
export interface CheckedRoute {
  path: string;
  options: { tab?: boolean };
}

/** true: only a tab route; false: only a non-tab route; null: any registered route */
export type TabRule = boolean | null;

export const navigationFailure = (op: string, message: string): TransportError => ({
  errMsg: `${op}:fail ${message}`,
});

export type RouteCheck<R extends CheckedRoute> =
  { def: R; route: string; query: Record<string, string> } | { error: TransportError };

export function checkRoute<R extends CheckedRoute>(
  byPath: ReadonlyMap<string, R>,
  op: string,
  url: string,
  wantTab: TabRule,
): RouteCheck<R> {
  const { route, query } = parseRouteUrl(url);
  const def = byPath.get(route);
  if (!def) return { error: navigationFailure(op, `page "${route}" is not found`) };
  if (wantTab === true && !def.options.tab)
    return { error: navigationFailure(op, 'can not switch to a non-tabbar page') };
  if (wantTab === false && def.options.tab)
    return { error: navigationFailure(op, 'can not navigate to a tabbar page') };
  return { def, route, query };
}

/** How many screens a back by `delta` closes on a stack of `depth`: at least one, never the last. */
export function backCount(delta: number | undefined, depth: number): number {
  const wanted = Math.floor(delta ?? 1);
  return Math.min(Number.isFinite(wanted) ? Math.max(1, wanted) : 1, depth - 1);
}

export const BACK_AT_FIRST_SCREEN = 'cannot navigate back at first page';
