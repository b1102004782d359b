// The service's side of the order feed: the embedded broker, or a client of an outside one.
import type { Config } from '../config';
import { createAnnouncer, type Announcer } from './announcer';
import { startEmbeddedBroker } from './broker';
import { connectExternalBroker } from './externalBroker';

export interface RunningFeed {
  announcer: Announcer;
  /** the embedded broker's bound WebSocket port; null with an outside broker */
  wsPort: number | null;
  close(): Promise<void>;
}

export async function startFeed(config: Pick<Config, 'host' | 'mqtt'>): Promise<RunningFeed> {
  const { mqtt } = config;
  if (mqtt.url) {
    const external = connectExternalBroker(mqtt.url, mqtt.serviceUsername, mqtt.servicePassword);
    return { announcer: createAnnouncer(external), wsPort: null, close: () => external.close() };
  }
  const broker = await startEmbeddedBroker({ port: mqtt.wsPort, host: config.host, accounts: mqtt });
  return { announcer: createAnnouncer(broker), wsPort: broker.port, close: () => broker.close() };
}
