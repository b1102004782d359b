// The team-leader questionnaire and the applications that answer it.
import type { MonitorQuestion, QuestionType } from '@dolven/contract';
import { isUniqueViolation, type Db } from './connection';
import type { MonitorApplicationStatus } from './schema';

export type { MonitorApplicationStatus } from './schema';

export interface NewQuestion {
  id: number;
  type: QuestionType;
  title: string;
  options?: readonly string[];
}

/** A stored answer: the question's title is kept as the worker read it. */
export interface StoredAnswer {
  v_id: number;
  title: string;
  value: string;
}

export interface ApplicationRecord {
  id: number;
  userId: number;
  mobile: string;
  status: MonitorApplicationStatus;
  answers: StoredAnswer[];
  createdAt: number;
  decidedAt: number | null;
}

function parseList<T>(json: string): T[] {
  try {
    const value: unknown = JSON.parse(json);
    return Array.isArray(value) ? (value as T[]) : [];
  } catch {
    return [];
  }
}

/** The questionnaire in the order the worker answers it. */
export async function listQuestions(db: Db): Promise<MonitorQuestion[]> {
  const rows = await db.selectFrom('monitor_questions').selectAll().orderBy('sort').orderBy('id').execute();
  return rows.map((row) => ({
    id: row.id,
    type: row.type as QuestionType,
    title: row.title,
    content: parseList<string>(row.options).filter((option) => typeof option === 'string'),
  }));
}

/** Adds the questions that are missing by id; questions already there stay as they are. */
export async function addMissingQuestions(db: Db, questions: readonly NewQuestion[]): Promise<void> {
  if (questions.length === 0) return;
  const rows = questions.map((q, index) => ({
    id: q.id,
    type: q.type,
    title: q.title,
    options: JSON.stringify(q.options ?? []),
    sort: index,
  }));
  // One statement: processes starting together each add what is missing, none fails.
  await db
    .insertInto('monitor_questions')
    .values(rows)
    .onConflict((oc) => oc.column('id').doNothing())
    .execute();
}

export async function hasPendingApplication(db: Db, userId: number): Promise<boolean> {
  const row = await db
    .selectFrom('monitor_applications')
    .select('id')
    .where('user_id', '=', userId)
    .where('status', '=', 'pending')
    .executeTakeFirst();
  return row !== undefined;
}

/** Stores a pending application; null when the worker already has one, also one sent a moment ago. */
export async function createApplication(db: Db, userId: number, answers: StoredAnswer[]): Promise<number | null> {
  try {
    const row = await db
      .insertInto('monitor_applications')
      .values({ user_id: userId, answers: JSON.stringify(answers), created_at: Date.now() })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  } catch (error) {
    if (isUniqueViolation(error)) return null;
    throw error;
  }
}

export async function listApplications(db: Db, status: MonitorApplicationStatus): Promise<ApplicationRecord[]> {
  const rows = await db
    .selectFrom('monitor_applications')
    .innerJoin('users', 'users.id', 'monitor_applications.user_id')
    .select([
      'monitor_applications.id',
      'monitor_applications.user_id',
      'monitor_applications.status',
      'monitor_applications.answers',
      'monitor_applications.created_at',
      'monitor_applications.decided_at',
      'users.mobile',
    ])
    .where('monitor_applications.status', '=', status)
    .orderBy('monitor_applications.id')
    .execute();
  return rows.map((row) => ({
    id: row.id,
    userId: row.user_id,
    mobile: row.mobile,
    status: row.status,
    answers: parseList<StoredAnswer>(row.answers),
    createdAt: Number(row.created_at),
    decidedAt: row.decided_at === null ? null : Number(row.decided_at),
  }));
}

/** Decides a pending application; false when there is none by that id (or it was decided already). */
export async function decideApplication(
  db: Db,
  id: number,
  status: Exclude<MonitorApplicationStatus, 'pending'>,
): Promise<boolean> {
  const result = await db
    .updateTable('monitor_applications')
    .set({ status, decided_at: Date.now() })
    .where('id', '=', id)
    .where('status', '=', 'pending')
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}
