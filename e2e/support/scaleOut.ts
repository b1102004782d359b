// The scale-out set-up on one machine: a PostgreSQL and a Mosquitto of the test's own, several
// identical service processes on them, each on its own port and sharing one upload folder,
// behind the round-robin proxy, so the browser sees one origin.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startPostgres, type PostgresCluster } from '../../server/test/support/postgres';
import type { DataHome } from './database';
import { mosquittoSettings, startMosquitto, type Mosquitto } from './feed';
import { startRoundRobinProxy, type RoundRobinProxy } from './roundRobinProxy';
import { startService, type RunningService } from './service';

export interface ScaleOut {
  /** the proxy's origin: what the browser opens */
  origin: string;
  proxy: RoundRobinProxy;
  services: RunningService[];
  /** locates the shared data, for helpers that write or read it directly */
  home: DataHome;
  stop(): Promise<void>;
}

export async function startScaleOut(processes = 2): Promise<ScaleOut> {
  let postgres: PostgresCluster | undefined;
  let mosquitto: Mosquitto | undefined;
  let proxy: RoundRobinProxy | undefined;
  const services: RunningService[] = [];
  const uploadDir = mkdtempSync(join(tmpdir(), 'dolven-uploads-'));
  const stop = async () => {
    await proxy?.close();
    await Promise.all(services.map((service) => service.stop()));
    await mosquitto?.dispose();
    await postgres?.stop();
    rmSync(uploadDir, { recursive: true, force: true });
  };
  try {
    [postgres, mosquitto] = await Promise.all([startPostgres(), startMosquitto()]);
    const shared = {
      DATABASE_URL: postgres.url,
      UPLOAD_DIR: uploadDir,
      ...mosquittoSettings(mosquitto),
    };
    // One after another: the first brings the schema up and seeds, the others find it done.
    for (let i = 0; i < processes; i += 1) services.push(await startService(shared));
    proxy = await startRoundRobinProxy(services.map((service) => service.url));
    return { origin: proxy.url, proxy, services, home: services[0], stop };
  } catch (error) {
    await stop();
    throw error;
  }
}
