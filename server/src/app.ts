// Assembles the HTTP service from its parts. Nothing here opens files or ports: the caller hands
// in settings and a database, so tests build the same app on a temporary one.
import compress from '@fastify/compress';
import formbody from '@fastify/formbody';
import helmet from '@fastify/helmet';
import Fastify, { LogController, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import type { Config } from './config';
import type { Db } from './db/connection';
import type { Announcer } from './feed/announcer';
import { paymentGatewayNamed, type PaymentGateway } from './payments/gateway';
import type { CardReader, IdentityCheck } from './identity/gateways';
import { registerAuth } from './http/auth';
import { clientErrorHandler, frameworkErrors } from './http/clientErrors';
import { compressionOptions, type CompressionChoice } from './http/compression';
import { limitConnections } from './http/connectionLimits';
import { refuseNonFiniteNumbers } from './http/finiteNumbers';
import { redactedRequest } from './http/logRedaction';
import { SECURITY_HEADERS } from './http/securityHeaders';
import { STORED_ID_KEYWORD } from './http/schemas';
import { rateLimits } from './http/rateLimit';
import { apiRoutes, memberApiRoutes } from './routes/api';
import { facePageRoutes } from './routes/facePage';
import { demoContentRoutes } from './routes/demoContent';
import { sharePageRoutes } from './routes/sharePage';
import { fileRoutes } from './routes/files';
import { releaseFileRoutes } from './routes/update';
import { geoRoutes } from './routes/geo';
import { operatorRoutes } from './routes/operator';
import { pushDelivery } from './push/delivery';
import { createPushHub, type PushHub } from './push/hub';
import { webAppRoutes } from './routes/webApp';
import { consoleAppRoutes } from './routes/consoleApp';
import { createDemoSmsGateway } from './sms/demoGateway';
import type { SmsGateway } from './sms/gateway';
import { DAY_MS, systemClock, type Clock } from './time';
import type { UploadQuota } from './uploads/quota';

export interface AppDeps {
  config: Config;
  db: Db;
  /** Fastify logger options; off unless given */
  logger?: FastifyServerOptions['logger'];
  /** the order feed; without it new orders are stored but not announced */
  announcer?: Announcer;
  /** where SMS codes go; the demo gateway (codes in the log) when absent */
  sms?: SmsGateway;
  /** how many photos a worker may upload; the daily count of UPLOAD_DAILY_MAX when absent */
  uploadQuota?: UploadQuota;
  /** decides identity-photo submissions; the demo check (accepts) when absent */
  identityCheck?: IdentityCheck;
  /** reads ID cards from photos; the demo reader (reads nothing) when absent */
  cardReader?: CardReader;
  /** pays same-day withdrawals; the one PAYMENT_GATEWAY names when absent */
  paymentGateway?: PaymentGateway;
  /** the push streams open on this process; a fresh one when absent */
  pushHub?: PushHub;
  /** what day it is for the rules that depend on it; the system clock when absent */
  clock?: Clock;
  /** how JSON answers are compressed; the measured choice when absent (a bench tries others) */
  compression?: CompressionChoice;
}

declare module 'fastify' {
  interface FastifyInstance {
    pushHub: PushHub;
  }
}

export function buildApp({
  config,
  db,
  logger = false,
  announcer,
  sms,
  uploadQuota,
  identityCheck,
  cardReader,
  paymentGateway,
  pushHub,
  clock = systemClock,
  compression,
}: AppDeps): FastifyInstance {
  const { trustProxy, connections } = config;
  const app = Fastify({
    // Node checks the heads and bodies under way this often; at its 30 s default a 5 s wait for a
    // head would mean up to 35 s. Only a request still arriving is timed: a push stream, whose
    // request is complete, runs for as long as it is read.
    http: {
      headersTimeout: connections.headersTimeoutMs,
      requestTimeout: connections.requestTimeoutMs,
      connectionsCheckingInterval: Math.min(1000, connections.headersTimeoutMs),
    },
    requestTimeout: connections.requestTimeoutMs,
    keepAliveTimeout: connections.keepAliveTimeoutMs,
    logger: logger && { ...(logger === true ? {} : logger), serializers: { req: redactedRequest } },
    // Only a proxy named by TRUST_PROXY may tell the client's address (the rate limits count by it).
    trustProxy: typeof trustProxy === 'number' ? (_address: string, hop: number) => hop < trustProxy : trustProxy,
    clientErrorHandler,
    frameworkErrors,
    // A field that may be a number or a text is one union type; anyOf would let the validator coerce
    // a text such as "0x10" into a number on its way through the number branch.
    ajv: { customOptions: { allowUnionTypes: true, keywords: [STORED_ID_KEYWORD] } },
    // Per-request lines drown the console of a demo; they come back at debug level.
    logController: new LogController({ disableRequestLogging: !['debug', 'trace'].includes(config.logLevel) }),
  });

  // First, so every answer carries its headers, refusals of the hooks after it included.
  app.register(helmet, SECURITY_HEADERS);
  app.decorate('sms', sms ?? createDemoSmsGateway(app.log, db));
  app.decorate(
    'pushHub',
    pushHub ??
      createPushHub({
        perDevice: connections.pushStreamsPerDevice,
        perWorker: connections.pushStreamsPerWorker,
      }),
  );
  app.register(pushDelivery, { db, databaseUrl: config.databaseUrl });
  limitConnections(app, connections.maxPerAddress, trustProxy);
  app.register(formbody);
  app.register(rateLimits, { db, limits: config.rateLimit, signIns: config.signIns });
  refuseNonFiniteNumbers(app);
  // Before any route, so every scope sees request.user and request.member.
  registerAuth(app, db, config.tokenIdleDays * DAY_MS, config.signIns.maxLive);

  const deps = {
    config,
    db,
    announcer,
    uploadQuota,
    identityCheck,
    cardReader,
    paymentGateway: paymentGateway ?? paymentGatewayNamed(config.paymentGateway) ?? undefined,
    clock,
  };
  // The JSON scopes only: the built files are served precompressed, untouched by this.
  app.register(async (json) => {
    await json.register(compress, compressionOptions(compression));
    json.register(apiRoutes, { ...deps, prefix: '/api' });
    json.register(memberApiRoutes, { ...deps, prefix: '/app-api' });
    json.register(operatorRoutes, { ...deps, prefix: '/admin' });
  });
  app.register(fileRoutes, deps);
  app.register(releaseFileRoutes, deps);
  app.register(geoRoutes, deps);
  app.register(facePageRoutes, deps);
  app.register(demoContentRoutes, deps);
  app.register(sharePageRoutes);
  app.register(webAppRoutes, deps);
  app.register(consoleAppRoutes, deps);
  return app;
}
