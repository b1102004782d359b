// One process's share of the silent sockets: `COUNT` connections from `FROM` that never send a
// byte, opened as fast as the kernel takes them and held for `MS`. A process may hold no more
// descriptors than its limit, so the bench runs several of these.
// It prints what became of them: refused at connect, closed by the service, still open at the end.
import net from 'node:net';

const [port, count, from, ms] = [
  Number(process.argv[2]),
  Number(process.argv[3]),
  process.argv[4],
  Number(process.argv[5]),
];
/** connects in flight at once, so the listen queue is not flooded with retried SYNs */
const IN_FLIGHT = 500;

const sockets = new Set<net.Socket>();
let connected = 0;
let failed = 0;
let closedByService = 0;
let maxOpen = 0;
let settled = 0;
let stopping = false;

function openOne(): Promise<void> {
  return new Promise((resolve) => {
    const socket = net.connect({ port, host: '127.0.0.1', localAddress: from });
    sockets.add(socket);
    let wasConnected = false;
    socket.once('connect', () => {
      wasConnected = true;
      connected += 1;
      maxOpen = Math.max(maxOpen, sockets.size);
      resolve();
    });
    socket.on('error', () => undefined);
    socket.once('close', () => {
      sockets.delete(socket);
      if (!wasConnected) {
        failed += 1;
        resolve();
      } else if (!stopping) closedByService += 1;
    });
  });
}

const started = Date.now();
let next = 0;
await Promise.all(
  Array.from({ length: Math.min(IN_FLIGHT, count) }, async () => {
    while (next < count) {
      next += 1;
      await openOne();
      settled += 1;
    }
  }),
);
const openedInMs = Date.now() - started;
console.error(`opened ${settled} in ${openedInMs} ms`);
await new Promise((resolve) => setTimeout(resolve, Math.max(0, ms - (Date.now() - started))));
stopping = true;
const openAtEnd = sockets.size;
for (const socket of sockets) socket.destroy();
console.log(JSON.stringify({ connected, failed, closedByService, openAtEnd, maxOpen, openedInMs }));
