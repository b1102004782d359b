// Notices are markup anyone may fetch (/api/user/gonggao needs no sign-in): they are filtered when
// stored, as the documents are, and notices stored before that are filtered by the upgrade.
// Recruitment posts are plain text the app escapes, and stay as the operator wrote them.
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import { describe, expect, it, onTestFinished } from 'vitest';
import { migrate, type AnyDb } from '../src/db/migrate';
import { MIGRATIONS } from '../src/db/migrations';
import { build, signedInWorker, tempDir } from './helper';
import { post } from './signInHelper';
import { engineEnv, testEngine } from './support/engine';
import { ADMIN_TOKEN, admin } from './walletSupport';

const HOSTILE: [string, string, string][] = [
  ['a script', '<p>停电通知</p><script>fetch("/api/user/getUser")</script>', '<p>停电通知</p>'],
  ['an error handler', '<img src="x" onerror="window.__pwned=1">', '<img src="x" />'],
  ['a frame', '<iframe src="https://evil.test/"></iframe><p>留</p>', '<p>留</p>'],
  ['a javascript: link', '<a href="javascript:alert(1)">详情</a>', '<a>详情</a>'],
];

describe('POST /admin/notices', () => {
  it.each(HOSTILE)('stores %s filtered, and hands it out so signed in or not', async (_case, content, stored) => {
    const t = await build({ ADMIN_TOKEN });
    const added = await admin(t, 'POST', '/admin/notices', { title: '通知', content });
    expect(added).toMatchObject({ code: 1, data: { id: expect.any(Number) } });

    const anonymous = await post(t.app, '/api/user/gonggao', { id: String(added.data.id) });
    expect(anonymous).toMatchObject({ code: 1, data: [{ id: added.data.id, content: stored }] });
    const { token } = await signedInWorker(t.db);
    const list = (await post(t.app, '/api/user/notice_list', {}, { token })).data as { id: number; content: string }[];
    expect(list.find((n) => n.id === added.data.id)?.content).toBe(stored);
  });

  it('keeps the formatting of a notice', async () => {
    const t = await build({ ADMIN_TOKEN });
    const content =
      '<p>维护时间<strong>2:00-4:00</strong></p><ul><li>当日提现</li></ul><a href="https://x.test/">看</a>';
    const added = await admin(t, 'POST', '/admin/notices', { title: '通知', content });
    expect((await post(t.app, '/api/user/gonggao', { id: String(added.data.id) })).data).toMatchObject([{ content }]);
  });

  it('keeps a recruitment post as written: it is text, shown escaped', async () => {
    const t = await build({ ADMIN_TOKEN });
    const content = '工资日结 <script>不是代码</script> & 包吃住 <b>';
    const added = await admin(t, 'POST', '/admin/recruitments', { title: '装卸工<急招>', city: '烟台市', content });
    expect(added).toMatchObject({ code: 1 });
    const list = await post(t.app, '/api/recruitment/getList', { page: '1', area: '烟台市' });
    expect(list.data).toMatchObject([{ title: '装卸工<急招>', content }]);
  });
});

describe('the upgrade that filters notices', () => {
  async function emptyDatabase(): Promise<AnyDb> {
    const db: AnyDb =
      testEngine() === 'sqlite'
        ? new Kysely<unknown>({ dialect: new SqliteDialect({ database: new SQLite(path.join(tempDir(), 'n.db')) }) })
        : new Kysely<unknown>({
            dialect: new PostgresDialect({
              pool: new pg.Pool({ connectionString: (await engineEnv({ migrated: false })).DATABASE_URL }),
            }),
          });
    onTestFinished(() => db.destroy());
    return db;
  }

  it('filters the notices stored before it and leaves clean ones alone', async () => {
    const db = await emptyDatabase();
    await migrate(
      db,
      MIGRATIONS.filter((m) => m.version < 150),
    );
    const clean = '<p>为提升接单体验，平台将于本周日凌晨<strong>2:00-4:00</strong>进行维护。</p>';
    const rows = [...HOSTILE.map(([, content]) => content), clean].map((content, i) => ({
      title: `通知${i}`,
      content,
      created_at: 1_700_000_000_000 + i,
    }));
    await db.insertInto('notices').values(rows).execute();

    await migrate(db, MIGRATIONS);

    const after = (await db.selectFrom('notices').select(['title', 'content']).orderBy('id').execute()) as {
      title: string;
      content: string;
    }[];
    expect(after).toEqual([
      ...HOSTILE.map(([, , stored], i) => ({ title: `通知${i}`, content: stored })),
      { title: `通知${HOSTILE.length}`, content: clean },
    ]);
  });
});
