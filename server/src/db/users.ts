import { randomInt } from 'node:crypto';
import type { UserRecord } from '@dolven/contract';
import type { Db } from './connection';

export interface UserRow {
  id: number;
  mobile: string;
  /** empty for an account registered by SMS that never set a password */
  password_hash: string;
  td: number;
  real: number;
  money: string;
  vip_num: number;
  invite_code: string;
  username: string;
  openid: string;
  created_at: number;
  updated_at: number;
}

export interface NewUser {
  mobile: string;
  passwordHash?: string;
  username?: string;
  real?: number;
  /** generated when absent */
  inviteCode?: string;
}

// No 0/O or 1/I: the code is read aloud and typed from a poster.
const INVITE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
const INVITE_LENGTH = 6;

function newInviteCode(db: Db): string {
  const taken = db.prepare('SELECT 1 FROM users WHERE invite_code = ?');
  for (;;) {
    let code = '';
    for (let i = 0; i < INVITE_LENGTH; i++) code += INVITE_ALPHABET[randomInt(INVITE_ALPHABET.length)];
    if (!taken.get(code)) return code;
  }
}

/** Inserts a worker. Throws on a mobile number that is already registered: look it up first. */
export function createUser(db: Db, user: NewUser): UserRow {
  const now = Date.now();
  const row = db
    .prepare(
      `INSERT INTO users (mobile, password_hash, username, "real", invite_code, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING *`,
    )
    .get(
      user.mobile,
      user.passwordHash ?? '',
      user.username ?? '',
      user.real ?? 0,
      user.inviteCode ?? newInviteCode(db),
      now,
      now,
    ) as UserRow;
  return row;
}

export function findUserById(db: Db, id: number): UserRow | null {
  return (db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined) ?? null;
}

export function findUserByMobile(db: Db, mobile: string): UserRow | null {
  return (db.prepare('SELECT * FROM users WHERE mobile = ?').get(mobile) as UserRow | undefined) ?? null;
}

export function findUserByInviteCode(db: Db, inviteCode: string): UserRow | null {
  return (db.prepare('SELECT * FROM users WHERE invite_code = ?').get(inviteCode) as UserRow | undefined) ?? null;
}

export function setPasswordHash(db: Db, userId: number, passwordHash: string): void {
  db.prepare('UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ?').run(passwordHash, Date.now(), userId);
}

export function countUsers(db: Db): number {
  return (db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n;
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
