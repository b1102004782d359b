// The system-package check as a user who may not install anything: it must pass silently when
// everything is there and stop, before any test, with the install command when something is not.
import { spawnSync } from 'node:child_process';
import { copyFileSync, chmodSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import assert from 'node:assert/strict';

const isRoot = process.getuid?.() === 0;
const succeeds = (cmd, args) => spawnSync(cmd, args, { stdio: 'ignore' }).status === 0;

// As root the check runs as `nobody`; a user with passwordless sudo could install, so is no such user.
const skip = isRoot
  ? !succeeds('which', ['runuser']) || !succeeds('id', ['-u', 'nobody'])
    ? 'needs runuser and the nobody account'
    : false
  : succeeds('sudo', ['-n', 'true'])
    ? 'this user may install packages'
    : false;

// A copy anyone can read, since the work tree may not be readable by `nobody`.
const dir = mkdtempSync(join(tmpdir(), 'dolven-system-deps-'));
chmodSync(dir, 0o755);
const script = join(dir, 'system-deps.sh');
copyFileSync(join(import.meta.dirname, 'system-deps.sh'), script);
chmodSync(script, 0o755);
after(() => rmSync(dir, { recursive: true, force: true }));

function check(env) {
  const vars = Object.entries(env).map(([key, value]) => `${key}=${value}`);
  const command = ['env', '-u', 'CHROMIUM_PATH', ...vars, 'bash', script];
  const [file, ...args] = isRoot ? ['runuser', '-u', 'nobody', '--', ...command] : command;
  const run = spawnSync(file, args, { encoding: 'utf8' });
  return { status: run.status, stdout: run.stdout, stderr: run.stderr };
}

describe('system package check without the right to install', { skip }, () => {
  const cases = [
    ['every package installed', { SYSTEM_PACKAGES: 'curl' }, 0, ''],
    [
      'a missing package',
      { SYSTEM_PACKAGES: 'curl dolven-no-such-package' },
      1,
      'apt-get update && apt-get install -y --no-install-recommends dolven-no-such-package\n',
    ],
    [
      'a program at CHROMIUM_PATH for the chromium package',
      { SYSTEM_PACKAGES: 'chromium', CHROMIUM_PATH: '/bin/sh' },
      0,
      '',
    ],
    [
      'CHROMIUM_PATH at nothing',
      { SYSTEM_PACKAGES: 'chromium', CHROMIUM_PATH: '/nonexistent/chromium' },
      1,
      'CHROMIUM_PATH points at no program: /nonexistent/chromium\n',
    ],
  ];

  for (const [name, env, status, stderrEnd] of cases) {
    it(`${name}: exit ${status}`, () => {
      const run = check(env);
      assert.equal(run.status, status, run.stderr);
      assert.equal(run.stdout, '');
      if (stderrEnd) assert.ok(run.stderr.endsWith(stderrEnd), run.stderr);
      else assert.equal(run.stderr, '');
    });
  }
});
