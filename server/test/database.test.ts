import path from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it, onTestFinished } from 'vitest';
import { openDatabase } from '../src/db/connection';
import { migrate, type Migration } from '../src/db/migrate';
import { MIGRATIONS } from '../src/db/migrations';
import { createUser } from '../src/db/users';
import { tempDir } from './helper';

const versions = (db: Database.Database) =>
  (db.prepare('SELECT version FROM schema_migrations ORDER BY version').all() as { version: number }[]).map(
    (r) => r.version,
  );

describe('the database file', () => {
  it('opens in WAL mode with foreign keys enforced', () => {
    const db = openDatabase(tempDir());
    try {
      expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
      expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
      expect(() =>
        db.prepare("INSERT INTO tokens (user_id, kind, token_hash, created_at) VALUES (999, 'sign-in', 'x', 0)").run(),
      ).toThrow(/FOREIGN KEY/);
    } finally {
      db.close();
    }
  });

  it('migrates once and keeps data across reopening', () => {
    const dir = tempDir();
    const first = openDatabase(dir);
    createUser(first, { mobile: '13700000000' });
    first.close();

    const again = openDatabase(dir);
    try {
      expect(versions(again)).toEqual(MIGRATIONS.map((m) => m.version));
      expect(again.prepare('SELECT mobile FROM users').all()).toEqual([{ mobile: '13700000000' }]);
    } finally {
      again.close();
    }
  });

  it('gives each worker a distinct invite code and refuses a second account for a number', () => {
    const db = openDatabase(tempDir());
    try {
      const codes = new Set(
        Array.from({ length: 50 }, (_, i) => createUser(db, { mobile: `1360000${i}` }).invite_code),
      );
      expect(codes.size).toBe(50);
      expect(() => createUser(db, { mobile: '13600000' })).toThrow(/UNIQUE/);
    } finally {
      db.close();
    }
  });
});

describe('migrate', () => {
  const memory = () => new Database(':memory:');
  const step = (version: number, sql: string): Migration => ({ version, name: `step ${version}`, sql });

  it('applies only what is new', () => {
    const db = memory();
    expect(migrate(db, [step(1, 'CREATE TABLE a (x)')])).toEqual([1]);
    expect(migrate(db, [step(1, 'CREATE TABLE a (x)'), step(2, 'CREATE TABLE b (x)')])).toEqual([2]);
    expect(versions(db)).toEqual([1, 2]);
  });

  it('applies a step that lands below the highest applied one, on a database file reopened', () => {
    const file = path.join(tempDir(), 'at-1-and-50.db');
    const before = new Database(file);
    migrate(before, [step(1, 'CREATE TABLE a (x)'), step(50, 'CREATE TABLE c (x)')]);
    before.close();

    const db = new Database(file);
    onTestFinished(() => void db.close());
    expect(
      migrate(db, [step(1, 'CREATE TABLE a (x)'), step(40, 'CREATE TABLE b (x)'), step(50, 'CREATE TABLE c (x)')]),
    ).toEqual([40]);
    expect(versions(db)).toEqual([1, 40, 50]);
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'b'").get()).toEqual({ name: 'b' });
  });

  it('applies nothing to a database that has every step', () => {
    const db = memory();
    const steps = [step(1, 'CREATE TABLE a (x)'), step(40, 'CREATE TABLE b (x)')];
    migrate(db, steps);
    expect(migrate(db, steps)).toEqual([]);
  });

  it('rolls back every pending step when one fails', () => {
    const db = memory();
    expect(() => migrate(db, [step(1, 'CREATE TABLE a (x)'), step(2, 'NOT SQL AT ALL')])).toThrow();
    expect(versions(db)).toEqual([]);
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'a'").get()).toBeUndefined();
  });

  it.each([
    ['a database newer than the code', [step(1, 'SELECT 1'), step(2, 'SELECT 1')], [step(1, 'SELECT 1')], /newer/],
    [
      'a database with a step the code does not know, below its highest',
      [step(1, 'SELECT 1'), step(20, 'SELECT 1'), step(30, 'SELECT 1')],
      [step(1, 'SELECT 1'), step(30, 'SELECT 1')],
      /version 20, which this service does not know/,
    ],
    ['steps out of order', [], [step(2, 'SELECT 1'), step(1, 'SELECT 1')], /out of order/],
  ])('refuses %s', (_case, applied, known, message) => {
    const db = memory();
    migrate(db, applied);
    expect(() => migrate(db, known)).toThrow(message);
  });
});
