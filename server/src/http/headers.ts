// Reading what a caller sends in headers. One parser for every bearer token the service takes:
// the member token (`Authorization`, `mToken`) and the operator token.
import type { IncomingHttpHeaders } from 'node:http';

/** A header's text, the first when repeated, trimmed; "" when absent. */
export function headerText(headers: IncomingHttpHeaders, name: string): string {
  const value = headers[name];
  return (Array.isArray(value) ? value[0] : value)?.trim() ?? '';
}

/** The token of "Bearer <token>" (the word in any case); "" for any other shape. */
export function bearerToken(value: string): string {
  const match = /^Bearer\s+(\S+)$/i.exec(value);
  return match ? match[1] : '';
}
