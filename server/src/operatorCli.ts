// `npm run operator -- add <account> <role>`: adds an operator account (or gives an existing one a
// new role and password). The password is read from the terminal without echo, or from a pipe,
// never from the command line, where it would stay in the shell's history and the process list.
import { OPERATOR_ROLES, type OperatorRole } from '@dolven/contract';
import { ConfigError, loadConfig } from './config';
import { DatabaseUnavailableError, openDatabase } from './db/connection';
import { endOperatorSessions, findOperator, saveOperator } from './db/operators';
import { hashPassword } from './security/password';

export const OPERATOR_ACCOUNT = /^[A-Za-z0-9_.@-]{2,64}$/;
export const OPERATOR_PASSWORD_MIN = 8;

const USAGE = `用法: npm run operator -- add <账号> <${OPERATOR_ROLES.join('|')}>
  密码从终端输入（不回显），或经管道传入: echo '密码' | npm run operator -- add 账号 角色`;

/** Reads one line from a terminal without showing it. */
function readHidden(prompt: string): Promise<string> {
  const input = process.stdin;
  process.stderr.write(prompt);
  return new Promise((resolve, reject) => {
    let typed = '';
    input.setRawMode(true);
    input.resume();
    input.setEncoding('utf8');
    const done = (error?: Error) => {
      input.setRawMode(false);
      input.pause();
      input.off('data', onData);
      process.stderr.write('\n');
      if (error) reject(error);
      else resolve(typed);
    };
    const onData = (chunk: string) => {
      for (const char of chunk) {
        if (char === '\r' || char === '\n') return done();
        if (char === '\u0003') return done(new Error('已取消'));
        if (char === '\u007f' || char === '\b') typed = typed.slice(0, -1);
        else typed += char;
      }
    };
    input.on('data', onData);
  });
}

async function readPiped(): Promise<string> {
  let text = '';
  process.stdin.setEncoding('utf8');
  for await (const chunk of process.stdin) text += chunk as string;
  return text.split(/\r?\n/)[0] ?? '';
}

async function readPassword(): Promise<string> {
  if (!process.stdin.isTTY) return readPiped();
  const first = await readHidden('密码: ');
  const again = await readHidden('再输入一次: ');
  if (first !== again) throw new Error('两次输入的密码不一致');
  return first;
}

export async function runOperatorCommand(args: string[]): Promise<number> {
  const [command, account, role] = args;
  if (command !== 'add' || !account || !role) {
    console.error(USAGE);
    return 2;
  }
  if (!OPERATOR_ACCOUNT.test(account)) {
    console.error('账号只能由 2 到 64 个字母、数字或 _ . @ - 组成');
    return 2;
  }
  if (!(OPERATOR_ROLES as readonly string[]).includes(role)) {
    console.error(`角色只能是 ${OPERATOR_ROLES.join('、')} 之一`);
    return 2;
  }
  const password = await readPassword();
  if (password.length < OPERATOR_PASSWORD_MIN) {
    console.error(`密码至少要 ${OPERATOR_PASSWORD_MIN} 个字符`);
    return 2;
  }
  const db = await openDatabase(loadConfig());
  try {
    const existing = await findOperator(db, account);
    await saveOperator(db, account, role as OperatorRole, await hashPassword(password));
    // A changed password or role ends the sessions opened under the old one.
    if (existing) await endOperatorSessions(db, existing.id);
    console.log(existing ? `已更新运营账号 ${account}（${role}）` : `已添加运营账号 ${account}（${role}）`);
    return 0;
  } finally {
    await db.destroy();
  }
}

runOperatorCommand(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (error: unknown) => {
    // A setting or database the operator must fix gets one clear message, not a stack.
    const told = error instanceof ConfigError || error instanceof DatabaseUnavailableError;
    console.error(told || error instanceof Error ? (error as Error).message : error);
    process.exit(1);
  },
);
