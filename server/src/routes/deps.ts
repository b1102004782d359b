import type { Config } from '../config';
import type { Db } from '../db/connection';
import type { Announcer } from '../feed/announcer';
import type { CardReader, IdentityCheck } from '../identity/gateways';
import type { PaymentGateway } from '../payments/gateway';
import type { Clock } from '../time';
import type { UploadQuota } from '../uploads/quota';

/** What every route module is given: settings and the database, nothing global. */
export interface RouteDeps {
  config: Config;
  db: Db;
  /** publishes new orders on the feed; absent = no broker */
  announcer?: Announcer;
  /** how many photos a worker may upload; absent = the daily count of the settings */
  uploadQuota?: UploadQuota;
  /** decides identity-photo submissions; absent = the demo check, which accepts */
  identityCheck?: IdentityCheck;
  /** reads ID cards from photos; absent = the demo reader, which reads nothing */
  cardReader?: CardReader;
  /** pays same-day withdrawals; absent = the one PAYMENT_GATEWAY names, if any */
  paymentGateway?: PaymentGateway;
  /** what day it is, for rules such as a birth date not in the future; absent = the system clock */
  clock?: Clock;
}

/** The deps alone, without the options Fastify mixed in (a child given `prefix` again would nest it twice). */
export function depsOf({
  config,
  db,
  announcer,
  uploadQuota,
  identityCheck,
  cardReader,
  paymentGateway,
  clock,
}: RouteDeps): RouteDeps {
  return { config, db, announcer, uploadQuota, identityCheck, cardReader, paymentGateway, clock };
}
