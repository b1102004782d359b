// What the city bench and its client processes say to each other over IPC.

export interface CityWorker {
  userId: number;
  token: string;
  cid: string;
  /** the service process this worker's HTTP goes to */
  port: number;
  /** the feed's WebSocket */
  mqttUrl: string;
  /** the service's own broker holds a worker's client id for his sign-in token; Mosquitto takes the app's */
  mqttPassword: string;
}

export type ClientCommand =
  | { type: 'add'; workers: CityWorker[]; firstIndex: number }
  | { type: 'reset' }
  | { type: 'collect' }
  | { type: 'stop' };

export interface ClientReport {
  type: 'report';
  /** latencies (ms) of the position reports and hall lists answered since the reset */
  reports: number[];
  lists: number[];
  /** per order id: the epoch ms at which each of this process's workers had its announcement */
  announcements: Record<string, number[]>;
  /** [push sequence number, epoch ms its line reached a stream] */
  pushes: Array<[number, number]>;
  errors: { connect: number; feed: number; stream: number; report: number; list: number };
  /** the client process's own event-loop delay since the reset, ms */
  loopDelay: { p99: number; max: number };
}
