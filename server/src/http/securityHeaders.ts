// Two headers on every answer, whatever route or refusal gives it: browsers do not guess a type
// other than the one sent (nosniff), and no other site frames the service's pages (SAMEORIGIN).
// Every other header the plug-in knows stays off: each page keeps the policy it sets itself.
import type { FastifyHelmetOptions } from '@fastify/helmet';

export const SECURITY_HEADERS = {
  xContentTypeOptions: true,
  xFrameOptions: { action: 'sameorigin' },
  contentSecurityPolicy: false,
  crossOriginEmbedderPolicy: false,
  crossOriginOpenerPolicy: false,
  crossOriginResourcePolicy: false,
  originAgentCluster: false,
  referrerPolicy: false,
  strictTransportSecurity: false,
  xDnsPrefetchControl: false,
  xDownloadOptions: false,
  xPermittedCrossDomainPolicies: false,
  xPoweredBy: false,
  xXssProtection: false,
} satisfies FastifyHelmetOptions;

/**
 * The route option of pages the app frames, which may live on another origin than the app: their
 * own `frame-ancestors` says who may frame them, and SAMEORIGIN would refuse the app's origin.
 */
export const FRAMED_PAGE = { helmet: { xFrameOptions: false } } as const;

/** The same two headers, for answers given before any route (and so the plug-in) runs. */
export const PLAIN_SECURITY_HEADERS = { 'X-Content-Type-Options': 'nosniff', 'X-Frame-Options': 'SAMEORIGIN' } as const;
