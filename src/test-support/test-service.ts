import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** One request as the local test service received it. */
export interface ReceivedRequest {
  readonly method: string;
  /** The path after "/api/v1", with the query. */
  readonly url: string;
  readonly headers: IncomingHttpHeaders;
  readonly body: string;
}

/** What the service answers; a JSON body by default. */
export interface TestAnswer {
  readonly status?: number;
  readonly body?: string;
  readonly contentType?: string;
  /** Held back this long before answering. */
  readonly delayMs?: number;
}

export type TestHandler = (request: ReceivedRequest) => TestAnswer | Promise<TestAnswer>;

export interface TestService {
  readonly baseUrl: string;
  readonly requests: ReceivedRequest[];
  close(): Promise<void>;
}

/** A real HTTP service on 127.0.0.1 under "/api/v1", for repository tests and benchmarks. */
export async function startTestService(handler: TestHandler): Promise<TestService> {
  const requests: ReceivedRequest[] = [];
  const server = createServer((incoming, outgoing) => {
    const chunks: Buffer[] = [];
    incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
    incoming.on('end', () => {
      const request: ReceivedRequest = {
        method: incoming.method ?? '',
        url: (incoming.url ?? '').replace(/^\/api\/v1/, ''),
        headers: incoming.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      requests.push(request);
      Promise.resolve(handler(request)).then(
        (answer) => send(outgoing, answer),
        (error: unknown) => send(outgoing, { status: 599, body: String(error) }),
      );
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}/api/v1`,
    requests,
    // Closing twice is harmless, so a test may take the service down before its cleanup.
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        if (server.listening) server.close(() => resolve());
        else resolve();
      }),
  };
}

function send(outgoing: ServerResponse, answer: TestAnswer): void {
  const write = (): void => {
    outgoing.writeHead(answer.status ?? 200, {
      'content-type': answer.contentType ?? 'application/json',
    });
    outgoing.end(answer.body ?? '');
  };
  if (answer.delayMs === undefined) write();
  else setTimeout(write, answer.delayMs);
}
