import { randomInt } from 'node:crypto';
import type { UserRecord } from '@dolven/contract';
import type { Db } from './connection';
import type { UserRow } from './schema';

export type { UserRow } from './schema';

export interface NewUser {
  mobile: string;
  passwordHash?: string;
  username?: string;
  real?: number;
  /** generated when absent */
  inviteCode?: string;
  /** the inviting worker's id */
  invitedBy?: number | null;
}

// No 0/O or 1/I: the code is read aloud and typed from a poster.
const INVITE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
const INVITE_LENGTH = 6;

async function newInviteCode(db: Db): Promise<string> {
  for (;;) {
    let code = '';
    for (let i = 0; i < INVITE_LENGTH; i++) code += INVITE_ALPHABET[randomInt(INVITE_ALPHABET.length)];
    const taken = await db.selectFrom('users').select('id').where('invite_code', '=', code).executeTakeFirst();
    if (!taken) return code;
  }
}

async function userValues(db: Db, user: NewUser) {
  const now = Date.now();
  return {
    mobile: user.mobile,
    password_hash: user.passwordHash ?? '',
    username: user.username ?? '',
    real: user.real ?? 0,
    invite_code: user.inviteCode ?? (await newInviteCode(db)),
    invited_by: user.invitedBy ?? null,
    created_at: now,
    updated_at: now,
  };
}

/** Inserts a worker. Throws on a mobile number that is already registered: look it up first. */
export async function createUser(db: Db, user: NewUser): Promise<UserRow> {
  return db
    .insertInto('users')
    .values(await userValues(db, user))
    .returningAll()
    .executeTakeFirstOrThrow();
}

/**
 * The worker with this number, registered now when there is none. Two registrations of one
 * number at once, in one process or several, end with one account that both answer with.
 */
export async function findOrCreateUser(db: Db, user: NewUser): Promise<UserRow> {
  const known = await findUserByMobile(db, user.mobile);
  if (known) return known;
  const created = await db
    .insertInto('users')
    .values(await userValues(db, user))
    .onConflict((oc) => oc.column('mobile').doNothing())
    .returningAll()
    .executeTakeFirst();
  // Nothing inserted: the other registration won, and its row is the account.
  return created ?? (await findUserByMobileOrThrow(db, user.mobile));
}

async function findUserByMobileOrThrow(db: Db, mobile: string): Promise<UserRow> {
  return db.selectFrom('users').selectAll().where('mobile', '=', mobile).executeTakeFirstOrThrow();
}

export async function findUserById(db: Db, id: number): Promise<UserRow | null> {
  return (await db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst()) ?? null;
}

export async function findUserByMobile(db: Db, mobile: string): Promise<UserRow | null> {
  return (await db.selectFrom('users').selectAll().where('mobile', '=', mobile).executeTakeFirst()) ?? null;
}

export async function findUserByInviteCode(db: Db, inviteCode: string): Promise<UserRow | null> {
  return (await db.selectFrom('users').selectAll().where('invite_code', '=', inviteCode).executeTakeFirst()) ?? null;
}

export async function setPasswordHash(db: Db, userId: number, passwordHash: string): Promise<void> {
  await db
    .updateTable('users')
    .set({ password_hash: passwordHash, updated_at: Date.now() })
    .where('id', '=', userId)
    .execute();
}

export async function countUsers(db: Db): Promise<number> {
  const row = await db
    .selectFrom('users')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** The record the app sees: never the password hash or bookkeeping columns. */
export function toUserRecord(row: UserRow): UserRecord {
  return {
    id: row.id,
    td: row.td,
    real: row.real,
    mobile: row.mobile,
    money: row.money,
    vip_num: row.vip_num,
    invite_code: row.invite_code,
    username: row.username,
    openid: row.openid,
  };
}
