// Operator accounts made outside the console: the demo seeding and `npm run operator -- add`.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { REPO_ROOT, type Config } from '../src/config';
import { openDatabase } from '../src/db/connection';
import { findOperator } from '../src/db/operators';
import { verifyPassword } from '../src/security/password';
import { DEMO_OPERATOR, seedDemoOperator } from '../src/seed/operator';
import { build, testConfigOnEngine } from './helper';

describe('the demo operator', () => {
  it('is the admin, made once, and takes a changed DEMO_OPERATOR_PASSWORD', async () => {
    const { db } = await build();
    await Promise.all([
      seedDemoOperator(db, { demoOperatorPassword: 'Demo1234' }),
      seedDemoOperator(db, { demoOperatorPassword: 'Demo1234' }),
    ]);
    const first = await findOperator(db, DEMO_OPERATOR.account);
    expect(first).toMatchObject({ account: 'admin', role: 'admin' });
    expect(await verifyPassword('Demo1234', first!.password_hash)).toBe(true);
    await seedDemoOperator(db, { demoOperatorPassword: 'Other-5678' });
    const again = await findOperator(db, DEMO_OPERATOR.account);
    expect(again!.id).toBe(first!.id);
    expect(await verifyPassword('Other-5678', again!.password_hash)).toBe(true);
    expect(await db.selectFrom('operators').select('id').execute()).toHaveLength(1);
  });
});

/** The settings that point the command at the test's database, and nothing else of the test's. */
const envOf = (config: Config): Record<string, string> => ({
  DATA_DIR: config.dataDir,
  ...(config.databaseUrl ? { DATABASE_URL: config.databaseUrl } : {}),
});

function runCli(args: string[], env: Record<string, string>, stdin: string) {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join('server', 'src', 'operatorCli.ts'), ...args], {
    cwd: REPO_ROOT,
    env: { ...process.env, ...env },
  });
  let out = '';
  child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (out += chunk.toString()));
  child.stdin.end(stdin);
  return new Promise<{ code: number | null; out: string }>((resolve) =>
    child.on('exit', (code) => resolve({ code, out })),
  );
}

describe('npm run operator -- add', () => {
  it('adds an account with the piped password, which never appears in the output', { timeout: 30_000 }, async () => {
    const config = await testConfigOnEngine();
    const env = envOf(config);
    const added = await runCli(['add', 'li.si', 'finance'], env, 'Piped-pass-9\n');
    expect(added).toMatchObject({ code: 0 });
    expect(added.out).toContain('已添加运营账号 li.si（finance）');
    expect(added.out).not.toContain('Piped-pass-9');
    const db = await openDatabase(config);
    try {
      const row = await findOperator(db, 'li.si');
      expect(row).toMatchObject({ role: 'finance' });
      expect(await verifyPassword('Piped-pass-9', row!.password_hash)).toBe(true);
    } finally {
      await db.destroy();
    }
  });

  it.each([
    ['an unknown role', ['add', 'ops', 'boss'], 'Piped-pass-9\n', '角色只能是'],
    ['a short password', ['add', 'ops', 'admin'], 'short\n', '密码至少要 8 个字符'],
    ['no role', ['add', 'ops'], 'Piped-pass-9\n', '用法'],
  ])('refuses %s', { timeout: 30_000 }, async (_case, args, stdin, message) => {
    const config = await testConfigOnEngine();
    const env = envOf(config);
    const run = await runCli(args, env, stdin);
    expect(run.code).toBe(2);
    expect(run.out).toContain(message);
  });
});
