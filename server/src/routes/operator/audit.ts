// Every state-changing operator request is written down here, once for all routes: who, which
// route and record, when, how it was answered, and the record as it stood before and after.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { CONSOLE_PAGE_LIMIT_DEFAULT, CONSOLE_PAGE_LIMIT_MAX } from '@dolven/contract';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { listAudit, readAuditedRecord, recordAudit, type AuditedRecord } from '../../db/audit';
import type { Db } from '../../db/connection';
import { ok } from '../../http/envelope';
import { ENVELOPE_RESPONSE, Page } from '../../http/schemas';
import type { Clock } from '../../time';
import type { RouteDeps } from '../deps';
import { changesState } from './access';

/** Which record a route changes, by its path; first match wins. */
const RECORD_OF_ROUTE: [prefix: string, kind: AuditedRecord][] = [
  ['/admin/orders', 'order'],
  ['/admin/workers', 'worker'],
  ['/admin/real-names', 'realName'],
  ['/admin/withdrawals', 'withdrawal'],
  ['/admin/monitor/applications', 'application'],
  ['/admin/coupons', 'coupon'],
  ['/admin/config/', 'config'],
  ['/admin/crowd/', 'crowd'],
  ['/admin/recruitments', 'recruitment'],
  ['/admin/notices', 'notice'],
  ['/admin/releases', 'release'],
];

/** The path parameters that name the record, in the order looked for. */
const TARGET_PARAMS = ['id', 'userId', 'name', 'city'];

function recordKind(url: string): AuditedRecord | null {
  return RECORD_OF_ROUTE.find(([prefix]) => url === prefix || url.startsWith(prefix))?.[1] ?? null;
}

function paramTarget(request: FastifyRequest): string {
  const params = (request.params ?? {}) as Record<string, unknown>;
  for (const name of TARGET_PARAMS) if (params[name] !== undefined) return String(params[name]);
  return '';
}

interface Pending {
  kind: AuditedRecord | null;
  target: string;
  before: unknown;
}

const pending = new WeakMap<FastifyRequest, Pending>();

/** The answer's envelope code and the id of a record it made; nulls when it is no envelope. */
function readAnswer(payload: unknown): { code: number | null; id: string } {
  if (typeof payload !== 'string') return { code: null, id: '' };
  try {
    const answer = JSON.parse(payload) as { code?: unknown; data?: { id?: unknown } };
    const id = answer.data && typeof answer.data === 'object' ? answer.data.id : undefined;
    return {
      code: typeof answer.code === 'number' ? answer.code : null,
      id: typeof id === 'number' || typeof id === 'string' ? String(id) : '',
    };
  } catch {
    return { code: null, id: '' };
  }
}

/**
 * Installs the log on the operator scope. The record is read before the handler runs and again
 * before the answer leaves, so the entry holds what the change did whatever the route.
 */
export function auditChanges(admin: FastifyInstance, db: Db, clock: Clock): void {
  admin.addHook('preHandler', async (request) => {
    if (!changesState(request.method) || !request.operator) return;
    const kind = recordKind(request.routeOptions.url ?? '');
    const target = paramTarget(request);
    const before = kind && target ? await readAuditedRecord(db, kind, target) : null;
    pending.set(request, { kind, target, before });
  });

  admin.addHook('onSend', async (request, reply, payload) => {
    const entry = pending.get(request);
    if (!entry || !request.operator) return payload;
    pending.delete(request);
    const answer = readAnswer(payload);
    const target = entry.target || answer.id;
    try {
      const after = entry.kind && target ? await readAuditedRecord(db, entry.kind, target) : null;
      await recordAudit(db, {
        actor: request.operator.actor,
        action: `${request.method} ${request.routeOptions.url ?? request.url}`,
        target,
        before: entry.before,
        after,
        status: reply.statusCode,
        code: answer.code,
        createdAt: clock.now(),
      });
    } catch (error) {
      request.log.error({ err: error }, 'audit entry not written');
    }
    return payload;
  });
}

const listSchema = {
  querystring: Type.Object({
    page: Page,
    limit: Type.Integer({ minimum: 1, maximum: CONSOLE_PAGE_LIMIT_MAX, default: CONSOLE_PAGE_LIMIT_DEFAULT }),
  }),
  response: ENVELOPE_RESPONSE,
};

export const operatorAuditRoutes: FastifyPluginAsyncTypebox<RouteDeps> = async (admin, { db }) => {
  admin.get('/audit', { schema: listSchema }, async (request) =>
    ok(await listAudit(db, request.query.page, request.query.limit)),
  );
};
