// The validator turns a form's "Infinity" or "1e400" into a number and then skips its range
// checks for it (they apply to finite numbers only), so a page of Infinity would reach the
// database. A non-finite number is no value any field takes: refused after validation.
import type { FastifyInstance } from 'fastify';
import { Refusal } from './refusal';

/** The path of the first non-finite number in `value`, or null. */
function nonFinite(value: unknown, path: string, depth = 0): string | null {
  if (typeof value === 'number') return Number.isFinite(value) ? null : path;
  if (value === null || typeof value !== 'object' || depth > 8 || Buffer.isBuffer(value)) return null;
  for (const [key, item] of Object.entries(value)) {
    const found = nonFinite(item, path ? `${path}.${key}` : key, depth + 1);
    if (found !== null) return found;
  }
  return null;
}

export function refuseNonFiniteNumbers(app: FastifyInstance): void {
  app.addHook('preHandler', async (request) => {
    for (const part of [request.body, request.query, request.params]) {
      const field = nonFinite(part, '');
      if (field !== null) throw new Refusal(400, `参数 ${field} 格式不正确`);
    }
  });
}
