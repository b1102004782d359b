// The service's side of the order feed: the embedded broker, or a client of an outside one.
import type { Config } from '../config';
import type { VerifyWorkerToken } from './acl';
import { createAnnouncer, type Announcer } from './announcer';
import { startEmbeddedBroker } from './broker';
import { connectExternalBroker } from './externalBroker';

export interface RunningFeed {
  announcer: Announcer;
  /** the embedded broker's bound WebSocket port; null with an outside broker */
  wsPort: number | null;
  close(): Promise<void>;
}

export interface FeedDeps {
  /** the worker a sign-in token belongs to, for the embedded broker's worker client ids */
  verifyWorkerToken: VerifyWorkerToken;
}

export async function startFeed(config: Pick<Config, 'host' | 'mqtt'>, deps: FeedDeps): Promise<RunningFeed> {
  const { mqtt } = config;
  if (mqtt.url) {
    // The settings refuse an outside broker without the service's account; a hand-made config too.
    if (!mqtt.service) throw new Error('MQTT_URL needs MQTT_SERVICE_USERNAME and MQTT_SERVICE_PASSWORD');
    const external = connectExternalBroker(mqtt.url, mqtt.service.username, mqtt.service.password);
    return { announcer: createAnnouncer(external), wsPort: null, close: () => external.close() };
  }
  const broker = await startEmbeddedBroker({
    port: mqtt.wsPort,
    host: config.host,
    accounts: mqtt,
    verifyWorkerToken: deps.verifyWorkerToken,
  });
  return { announcer: createAnnouncer(broker), wsPort: broker.port, close: () => broker.close() };
}
