// How the database reads a hall list when a city holds thousands of open orders: the open ones
// straight from an index in the list's order, never all of them sorted to keep 200.
import { CompiledQuery, sql, type KyselyPlugin, type RootOperationNode } from 'kysely';
import { describe, expect, it } from 'vitest';
import type { Db } from '../src/db/connection';
import { listHallOrders, type HallFilter } from '../src/db/hallOrders';
import { testDatabase } from './helper';
import { testEngine } from './support/engine';

const OPEN = 10_000;
const FINISHED = 3_000;
const MINUTE = 60_000;

/** A city with OPEN open orders (a few booked), FINISHED finished long ago, some taken lately, and another city. */
async function busyCity(db: Db, now: number): Promise<void> {
  const rows = Array.from({ length: OPEN + FINISHED + 300 }, (_, i) => {
    const finished = i >= OPEN && i < OPEN + FINISHED;
    const takenLately = i >= OPEN + FINISHED && i % 3 === 0;
    const elsewhere = i >= OPEN + FINISHED && !takenLately;
    return {
      position: '搬家搬运',
      province: elsewhere ? '浙江省' : '山东省',
      city: elsewhere ? '杭州市' : '济南市',
      appointment: i % 10 === 0 ? 1 : 0,
      price: String(50 + (i % 200)),
      position_id: i % 7,
      // Not in id order, so the publication-time order is an order of its own.
      created_at: now - ((i * 7919) % 100_000) * MINUTE,
      status: finished ? 4 : takenLately ? 2 : 1,
      take_time: finished ? now - 2 * 24 * 60 * MINUTE : takenLately ? now - 5 * MINUTE : null,
    };
  });
  for (let at = 0; at < rows.length; at += 500) {
    await db
      .insertInto('orders')
      .values(rows.slice(at, at + 500))
      .execute();
  }
  // PostgreSQL plans from its statistics, which autovacuum would have gathered by now.
  if (testEngine() === 'postgres') await sql`analyze orders`.execute(db);
}

/** The statement `listHallOrders` sends for the list, as it sends it. */
async function statementOf(db: Db, list: HallFilter, now: number): Promise<CompiledQuery> {
  let seen: { node: RootOperationNode; queryId: Parameters<KyselyPlugin['transformQuery']>[0]['queryId'] } | null =
    null;
  const watching = db.withPlugin({
    transformQuery(args) {
      seen ??= args;
      return args.node;
    },
    transformResult: async (args) => args.result,
  });
  await listHallOrders(watching, list, now);
  if (!seen) throw new Error('the list sent no statement');
  const { node, queryId } = seen;
  return db.getExecutor().compileQuery(node, queryId);
}

interface Step {
  text: string;
  children: Step[];
}

interface PlanNode {
  'Node Type': string;
  'Index Name'?: string;
  'Index Cond'?: string;
  Plans?: PlanNode[];
}

/** The plan as a tree of steps: SQLite's lines, PostgreSQL's nodes with their index and its condition. */
async function planOf(db: Db, statement: CompiledQuery): Promise<Step> {
  if (testEngine() === 'sqlite') {
    const { rows } = await db.executeQuery<{ id: number; parent: number; detail: string }>(
      CompiledQuery.raw(`explain query plan ${statement.sql}`, [...statement.parameters]),
    );
    const steps = new Map<number, Step>([[0, { text: 'plan', children: [] }]]);
    for (const row of rows) {
      const step = { text: row.detail, children: [] };
      steps.set(row.id, step);
      steps.get(row.parent)?.children.push(step);
    }
    return steps.get(0)!;
  }
  const { rows } = await db.executeQuery<{ 'QUERY PLAN': [{ Plan: PlanNode }] }>(
    CompiledQuery.raw(`explain (format json) ${statement.sql}`, [...statement.parameters]),
  );
  const step = (node: PlanNode): Step => ({
    text: [node['Node Type'], node['Index Name'], node['Index Cond']].filter(Boolean).join(' '),
    children: (node.Plans ?? []).map(step),
  });
  return step(rows[0]['QUERY PLAN'][0].Plan);
}

const SORT = /TEMP B-TREE FOR ORDER BY|^Sort|^Incremental Sort/;
const everything = (step: Step): Step[] => [step, ...step.children.flatMap(everything)];
const show = (step: Step, depth = 0): string =>
  [`${'  '.repeat(depth)}${step.text}`, ...step.children.map((child) => show(child, depth + 1))].join('\n');

/**
 * The sorts of the plan that are not fed by a search for the orders taken lately: SQLite names the
 * sort beside its search, PostgreSQL puts the scan under the sort.
 */
function sortsOfMore(plan: Step): string[] {
  const byTakeTime = (step: Step) => /take_time/.test(step.text);
  const wrong: string[] = [];
  for (const step of everything(plan)) {
    const sorts = step.children.filter((child) => SORT.test(child.text));
    for (const sort of sorts) {
      const fed = testEngine() === 'sqlite' ? step.children : everything(sort);
      if (!fed.some(byTakeTime)) wrong.push(sort.text);
    }
  }
  if (SORT.test(plan.text) && !everything(plan).some(byTakeTime)) wrong.push(plan.text);
  return wrong;
}

const filter = (fields: Partial<HallFilter>): HallFilter => ({
  appointment: false,
  province: '山东省',
  city: '济南市',
  minPriceFen: null,
  maxPriceFen: null,
  positionIds: [],
  salary: null,
  order: 'id',
  direction: 'desc',
  ...fields,
});

const LISTS: [string, HallFilter][] = [
  ['a city, newest first', filter({})],
  ['a city by distance (read oldest id first)', filter({ direction: 'asc' })],
  ['a city by publication time', filter({ order: 'create_time' })],
  [
    'booked orders of a city, by publication time, oldest first',
    filter({ appointment: true, order: 'create_time', direction: 'asc' }),
  ],
  ['the whole country', filter({ province: '', city: '' })],
  ['the whole country by publication time', filter({ province: '', city: '', order: 'create_time' })],
];

describe('the hall list plan with 10 000 open orders in the city', () => {
  it('reads every list without sorting the open orders, and sorts only the orders taken lately', async () => {
    const db = await testDatabase();
    const now = Date.now();
    await busyCity(db, now);

    for (const [name, list] of LISTS) {
      const plan = await planOf(db, await statementOf(db, list, now));
      expect(sortsOfMore(plan), `${name}:\n${show(plan)}`).toEqual([]);
    }
  });
});
