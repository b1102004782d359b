// With MQTT_URL the service publishes as a client of an outside broker (Mosquitto, EMQX).
import mqtt from 'mqtt';
import { SECOND_MS } from '../time';
import type { Publisher } from './announcer';

/** Pause between tries to reach a broker that went away. */
export const RECONNECT_PERIOD_MS = SECOND_MS;

export interface ExternalPublisher extends Publisher {
  close(): Promise<void>;
}

export function connectExternalBroker(url: string, username: string, password: string): ExternalPublisher {
  const client = mqtt.connect(url, {
    username,
    password,
    clientId: 'dolven_service_' + process.pid + '_' + Math.random().toString(16).slice(2, 8),
    clean: true,
    reconnectPeriod: RECONNECT_PERIOD_MS,
  });
  // Connection trouble is retried by the client; an announcement made meanwhile waits in its queue.
  client.on('error', (error) => console.error('MQTT broker:', error.message));
  return {
    publish: (topic, payload) =>
      new Promise((resolve, reject) =>
        client.publish(topic, payload, { qos: 0 }, (error) => (error ? reject(error) : resolve())),
      ),
    close: () => client.endAsync(true).then(() => undefined),
  };
}
