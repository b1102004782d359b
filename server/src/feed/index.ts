// The service's side of the order feed: the embedded broker, or a client of an outside one.
import type { Config } from '../config';
import type { VerifyWorkerToken } from './acl';
import { createAnnouncer, type Announcer } from './announcer';
import { connectExternalBroker } from './externalBroker';
import { startBrokerThread } from './threadedBroker';

export interface RunningFeed {
  announcer: Announcer;
  /** the embedded broker's bound WebSocket port; null with an outside broker */
  wsPort: number | null;
  /** settles with what stopped the embedded broker's thread while running; never with an outside broker */
  failed: Promise<Error>;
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
    // Its client reconnects on its own; nothing of the feed runs beside the service here.
    const failed = new Promise<Error>(() => undefined);
    return { announcer: createAnnouncer(external), wsPort: null, failed, close: () => external.close() };
  }
  // Its own thread: the fan-out to every subscriber does not hold up the requests.
  const broker = await startBrokerThread({
    port: mqtt.wsPort,
    host: config.host,
    accounts: mqtt,
    verifyWorkerToken: deps.verifyWorkerToken,
  });
  return {
    announcer: createAnnouncer(broker),
    wsPort: broker.port,
    failed: broker.failed,
    close: () => broker.close(),
  };
}
