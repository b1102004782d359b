// One file a migration, named by its version; this list runs them in version order. Append only:
// a migration that has shipped is never edited, a change is a new file and a new entry here. Each is
// written once for both engines; the types that differ come from the context (columnTypes.ts).
// Versions up to 31 first shipped as SQLite SQL and were rewritten making the same schema, which a
// test holds them to. Times are milliseconds since the epoch; money is yuan with two decimals, so no
// float rounds it.
import type { Migration } from '../migrate';
import { migration1 } from './0001-users-tokens-config-uploads';
import { migration2 } from './0002-orders';
import { migration3 } from './0003-worker-positions';
import { migration4 } from './0004-city-groups';
import { migration10 } from './0010-sms-codes-password-failures';
import { migration30 } from './0030-ledger';
import { migration31 } from './0031-sms-sends';
import { migration40 } from './0040-sms-send-turns';
import { migration41 } from './0041-uploads-by-worker-and-time';
import { migration42 } from './0042-token-last-use';
import { migration60 } from './0060-real-names';
import { migration70 } from './0070-one-worker-per-wechat-openid';
import { migration80 } from './0080-activities-worker-insurance';
import { migration90 } from './0090-team-leader';
import { migration100 } from './0100-wallet';
import { migration110 } from './0110-recruitment-grab-modes-notices';
import { migration120 } from './0120-app-releases';
import { migration130 } from './0130-push-client-owner';
import { migration140 } from './0140-withdrawal-card-and-reason';
import { migration141 } from './0141-real-name-rejections';
import { migration150 } from './0150-notices-filtered';
import { migration180 } from './0180-hall-list-indexes';
import { migration190 } from './0190-inviters';
import { migration200 } from './0200-push-messages-request-counts';
import { migration210 } from './0210-ledger-index';
import { migration220 } from './0220-operators-audit';
import { migration221 } from './0221-console-indexes';
import { migration230 } from './0230-order-step-keys';

export const MIGRATIONS: readonly Migration[] = [
  migration1,
  migration2,
  migration3,
  migration4,
  migration10,
  migration30,
  migration31,
  migration40,
  migration41,
  migration42,
  migration60,
  migration70,
  migration80,
  migration90,
  migration100,
  migration110,
  migration120,
  migration130,
  migration140,
  migration141,
  migration150,
  migration180,
  migration190,
  migration200,
  migration210,
  migration220,
  migration221,
  migration230,
];
