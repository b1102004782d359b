// Which addresses the web view frames, and with which sandbox. Addresses reach it from route
// parameters, so from deep links and pushes: outside input.

/** "scheme://host[:port]" of an http(s) address, or null for anything else. */
export function httpOrigin(address: string): string | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  return url.origin;
}

export interface FramePlan {
  src: string;
  sandbox: string;
}

/**
 * The frame for `address` when it is an http(s) address of one of `allowedOrigins`, else null.
 * A page of the app's own origin gets no `allow-same-origin`: with scripts too it could reach
 * the app's storage (the sign-in token) and lift its own sandbox.
 */
export function framePlan(address: string, allowedOrigins: readonly string[], appOrigin: string): FramePlan | null {
  const origin = httpOrigin(address);
  if (origin === null) return null;
  const allowed = allowedOrigins.map(httpOrigin).filter((o): o is string => o !== null);
  if (!allowed.includes(origin)) return null;
  const sameAsApp = origin === httpOrigin(appOrigin);
  return {
    src: address,
    sandbox: sameAsApp ? 'allow-scripts allow-forms' : 'allow-scripts allow-forms allow-same-origin',
  };
}
