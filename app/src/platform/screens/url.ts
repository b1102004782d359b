// Routes travel as "/path?query"; the stack keeps the path without its leading "/".

export interface ParsedRoute {
  route: string;
  query: Record<string, string>;
}

/**
 * Splits at the first "?", so "/a/b?x=1&x=2" gives route "a/b" and query x "2": URLSearchParams
 * decodes the pairs, and a repeated key keeps its last value.
 */
export function parseRouteUrl(url: string): ParsedRoute {
  const at = url.indexOf('?');
  const path = (at >= 0 ? url.slice(0, at) : url).replace(/^\/+/, '');
  const query: Record<string, string> = {};
  if (at >= 0) {
    for (const [key, value] of new URLSearchParams(url.slice(at + 1))) query[key] = value;
  }
  return { route: path, query };
}

export function routeUrl(route: string, query: Record<string, string>): string {
  const search = new URLSearchParams(query).toString();
  return '/' + route + (search ? '?' + search : '');
}
