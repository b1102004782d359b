// Recruitment posts of the hall's third tab, the workers' consultations and reports, and the
// positions the filter offers.
import { sql } from 'kysely';
import type { PositionGroup, RecruitmentPost } from '@dolven/contract';
import { isUniqueViolation, type Db } from './connection';
import { stageTime } from './orders';

/**
 * The property names are column names: createRecruitment spreads the post into the insert as it
 * stands, so renaming one here changes the SQL.
 */
export interface NewRecruitment {
  title: string;
  keyword?: string;
  salary?: string;
  num?: number;
  city: string;
  address?: string;
  content?: string;
  mobile?: string;
  position_id?: number;
}

export interface RecruitmentPage {
  /** the city; "" lists every city */
  city: string;
  page: number;
  limit: number;
  /**
   * The last post the app already holds: the page is the posts after it, not an offset, so a post
   * reported (and hidden) meanwhile does not shift the next page past one the worker never saw.
   */
  lastId?: number;
  /** the signed-in worker, whose reported posts stay hidden from him */
  viewerId: number | null;
}

export async function createRecruitment(db: Db, post: NewRecruitment, now = Date.now()): Promise<number> {
  // `created_at` comes after the spread, so `now` wins even over a post object that carries its
  // own.
  const row = await db
    .insertInto('recruitments')
    .values({ ...post, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function countRecruitments(db: Db): Promise<number> {
  const row = await db
    .selectFrom('recruitments')
    .select((eb) => eb.fn.countAll<string | number>().as('n'))
    .executeTakeFirstOrThrow();
  // The PostgreSQL driver hands a count back as text, hence the conversion.
  return Number(row.n);
}

/** Newest first, with the number of workers who consulted each post. */
export async function listRecruitments(db: Db, { city, page, limit, lastId, viewerId }: RecruitmentPage) {
  let query = db
    .selectFrom('recruitments as r')
    .select(['r.id', 'r.title', 'r.keyword', 'r.salary', 'r.num', 'r.address', 'r.content', 'r.mobile', 'r.created_at'])
    .select((eb) =>
      eb
        .selectFrom('recruitment_consults as c')
        .whereRef('c.recruitment_id', '=', 'r.id')
        .select(eb.fn.countAll<string | number>().as('n'))
        .as('c_num'),
    );
  if (city) query = query.where('r.city', '=', city);
  if (lastId !== undefined) query = query.where('r.id', '<', lastId);
  if (viewerId !== null) {
    query = query.where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('recruitment_reports as x')
            .select(sql`1`.as('one'))
            .whereRef('x.recruitment_id', '=', 'r.id')
            .where('x.user_id', '=', viewerId),
        ),
      ),
    );
  }
  const rows = await query
    .orderBy('r.id', 'desc')
    .limit(limit)
    .offset(lastId === undefined ? (page - 1) * limit : 0)
    .execute();
  return rows.map((row): RecruitmentPost => ({
    id: row.id,
    title: row.title,
    keyword: row.keyword,
    salary: row.salary,
    num: row.num,
    address: row.address,
    content: row.content,
    mobile: row.mobile,
    c_num: Number(row.c_num ?? 0),
    create_time: stageTime(row.created_at),
  }));
}

export async function recruitmentExists(db: Db, id: number): Promise<boolean> {
  return (await db.selectFrom('recruitments').select('id').where('id', '=', id).executeTakeFirst()) !== undefined;
}

/**
 * Records a worker's consultation; answers whether it was his first on this post and the
 * post's count after it. A repeat adds no one: the count is of people.
 */
export async function recordConsultation(
  db: Db,
  recruitmentId: number,
  userId: number,
  now = Date.now(),
): Promise<{ first: boolean; count: number }> {
  // The conflict clause needs a unique key on the pair. A repeat inserts no row, which is how
  // `first` becomes false, and the time of the first consultation stays.
  const inserted = await db
    .insertInto('recruitment_consults')
    .values({ recruitment_id: recruitmentId, user_id: userId, created_at: now })
    .onConflict((oc) => oc.columns(['recruitment_id', 'user_id']).doNothing())
    .executeTakeFirst();
  // Read after the insert so that the caller is counted: the third worker gets true and 3, and
  // asking again gets false and 3 if nobody else came in between.
  const row = await db
    .selectFrom('recruitment_consults')
    .select((eb) => eb.fn.countAll<string | number>().as('n'))
    .where('recruitment_id', '=', recruitmentId)
    .executeTakeFirstOrThrow();
  return { first: Number(inserted.numInsertedOrUpdatedRows ?? 0) > 0, count: Number(row.n) };
}

/** false when this worker has reported the post before. */
export async function saveReport(
  db: Db,
  report: { recruitmentId: number; userId: number; reportType: string; content: string },
  now = Date.now(),
): Promise<boolean> {
  // The insert itself is the check, so of two parallel reports just one gets true. The earlier
  // type and content stay. On PostgreSQL the failed insert aborts a transaction the caller may
  // have open.
  try {
    await db
      .insertInto('recruitment_reports')
      .values({
        recruitment_id: report.recruitmentId,
        user_id: report.userId,
        report_type: report.reportType,
        content: report.content,
        created_at: now,
      })
      .execute();
    return true;
  } catch (error) {
    if (isUniqueViolation(error)) return false;
    throw error;
  }
}

/** The positions in their groups, groups in the order of their first position. */
export async function listPositionGroups(db: Db): Promise<PositionGroup[]> {
  const rows = await db.selectFrom('positions').selectAll().orderBy('sort').orderBy('id').execute();
  // A Map keeps the place of a key's first insertion, even when it is set again: rows of groups A,
  // B, A give A with two options, then B.
  const groups = new Map<string, PositionGroup>();
  for (const row of rows) {
    const group = groups.get(row.group_name) ?? { name: row.group_name, options: [] };
    group.options.push({ id: row.id, name: row.name });
    groups.set(row.group_name, group);
  }
  return [...groups.values()];
}

export async function addMissingPositions(
  db: Db,
  positions: readonly { id: number; group_name: string; name: string; sort: number }[],
): Promise<void> {
  // An id already present is left as it is, so a changed name or sort does not reach it. Running
  // this again adds just what is missing.
  for (const position of positions) {
    await db
      .insertInto('positions')
      .values(position)
      .onConflict((oc) => oc.column('id').doNothing())
      .execute();
  }
}
