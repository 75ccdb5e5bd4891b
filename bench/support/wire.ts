/**
 * Counting what crosses the wire: a TCP relay in front of a service that counts the bytes the
 * service sends back, headers and all, whichever browser process (a page, its service
 * worker) asked for them.
 *
 *   const relay = await countingRelay(port, servicePort);
 *   const before = relay.sent(); ...; console.log(relay.sent() - before);
 */
import { connect, createServer, type Socket } from 'node:net';

export interface CountingRelay {
  /** The port the relay listens on. */
  port: number;
  /** Bytes the service has sent through the relay so far. */
  sent(): number;
  /** Resolves once the service has sent nothing for `quietMs`. */
  quiet(quietMs?: number): Promise<void>;
  close(): Promise<void>;
}

/** Listens on `port` (0: any free one) and relays each connection to `servicePort`. */
export async function countingRelay(port: number, servicePort: number): Promise<CountingRelay> {
  let sent = 0;
  const sockets = new Set<Socket>();
  const server = createServer((client) => {
    const upstream = connect(servicePort, '127.0.0.1');
    for (const socket of [client, upstream]) {
      sockets.add(socket);
      socket.once('close', () => sockets.delete(socket));
      socket.once('error', () => {
        client.destroy();
        upstream.destroy();
      });
    }
    upstream.on('data', (chunk: Buffer) => (sent += chunk.length));
    client.pipe(upstream);
    upstream.pipe(client);
  });
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  const address = server.address();
  return {
    port: typeof address === 'object' && address !== null ? address.port : port,
    sent: () => sent,
    async quiet(quietMs = 1_000) {
      let last = sent;
      for (;;) {
        await new Promise((resolve) => setTimeout(resolve, quietMs));
        if (sent === last) return;
        last = sent;
      }
    },
    close: () =>
      new Promise((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
