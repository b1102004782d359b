// Which role may call which operator route. Reads every role needs (the orders and workers lists,
// the overview) are open to all; everything else belongs to an area, and a route named nowhere
// here is the admin's alone, so a route added later is closed until it is given an area.
import { OPERATOR_ROLE_AREAS, type OperatorArea, type OperatorRole } from '@dolven/contract';

const READ_BY_EVERY_ROLE = new Set([
  'GET /admin/session',
  'DELETE /admin/session',
  'POST /admin/session/end',
  'GET /admin/overview',
  'GET /admin/orders',
  'GET /admin/orders/:id',
  'GET /admin/workers',
  'GET /admin/workers/:id',
  'GET /admin/health',
]);

/** First match wins: the more specific path stands first. */
const AREAS: [prefix: string, area: OperatorArea][] = [
  ['/admin/orders/:id/pay', 'payments'],
  ['/admin/orders', 'orders'],
  ['/admin/workers', 'workers'],
  ['/admin/real-names', 'realNames'],
  ['/admin/monitor/', 'teamLeaders'],
  ['/admin/withdrawals', 'withdrawals'],
  ['/admin/coupons', 'coupons'],
  ['/admin/config/', 'content'],
  ['/admin/crowd/', 'content'],
  ['/admin/recruitments', 'content'],
  ['/admin/notices', 'content'],
  ['/admin/uploads', 'content'],
  ['/admin/push', 'push'],
  ['/admin/releases', 'releases'],
  ['/admin/audit', 'audit'],
];

/** The area of a route (its pattern, e.g. "/admin/orders/:id/cancel"); null = the admin's alone. */
export function areaOf(url: string): OperatorArea | null {
  for (const [prefix, area] of AREAS) {
    if (url === prefix || url.startsWith(prefix.endsWith('/') ? prefix : `${prefix}/`)) return area;
  }
  return null;
}

export function roleAllows(role: OperatorRole, method: string, url: string | undefined): boolean {
  if (role === 'admin') return true;
  if (url === undefined) return false;
  if (READ_BY_EVERY_ROLE.has(`${method === 'HEAD' ? 'GET' : method} ${url}`)) return true;
  const area = areaOf(url);
  return area !== null && OPERATOR_ROLE_AREAS[role].includes(area);
}
