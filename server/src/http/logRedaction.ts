// Request lines at debug level carry the address, and some addresses carry secrets: the face
// page's query holds the verification token and return addresses with the sign-in token, and
// identity photos their signature. Their values never reach a log.
import type { FastifyRequest } from 'fastify';

const SECRET_QUERY_FIELDS = /([?&](?:token|userToken|successUrl|failedUrl|sig|t)=)[^&#]*/gi;

export function redactUrl(url: string): string {
  return url.replace(SECRET_QUERY_FIELDS, '$1[redacted]');
}

/** Fastify's request line, with the address redacted. */
export function redactedRequest(request: FastifyRequest) {
  return {
    method: request.method,
    url: redactUrl(request.url),
    host: request.host,
    remoteAddress: request.ip,
    remotePort: request.socket?.remotePort,
  };
}
