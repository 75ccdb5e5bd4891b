/*
 * Runs the API client against a real HTTP server on the loopback address, so that headers,
 * encoding, time-outs and broken connections are those of the platform's own `fetch`. A test sets
 * `answer`, sends a request through a new client, and then checks the result, the `HttpFailure`,
 * or what the server stored in `received`. The server is shared by all tests and must be listening
 * before a client is built, because the client's base URL comes from `origin`. `received` and
 * `answer` are reset before each test.
 */
import {
  createServer,
  type IncomingHttpHeaders,
  type Server,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo } from 'node:net';

import { MemoryTokenStore } from '../../platform/token-store';
import { ApiClient, writeJson, type ApiClientOptions } from './api-client';
import { HttpFailure, type HttpFailureKind } from './http-failure';
import { JsonReal, jsonObject, type JsonValue } from './json-value';

interface Received {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
}

let server: Server;
let origin: string;
let received: Received[] = [];
/**
 * Writes the response to the current request. It is called once the request's body has been read
 * to its end, so `received` already holds the request by then.
 */
let answer: (response: ServerResponse) => void;

beforeAll(async () => {
  server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      received.push({
        method: request.method ?? '',
        url: request.url ?? '',
        headers: request.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      });
      answer(response);
    });
  });
  origin = await listen(server);
});

afterAll(async () => {
  // `server.close` calls back only when its connections have ended, so those still open are
  // dropped first; otherwise one of them could hold up the end of the run.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(() => {
  received = [];
  // A test that sets no answer of its own gets an empty JSON object, which the client accepts as a
  // success.
  answer = reply(200, 'application/json', '{}');
});

function listen(target: Server): Promise<string> {
  return new Promise((resolve) => {
    // Port 0 lets the system pick a free port, which is known only once the server listens, so the
    // address is read inside the callback.
    target.listen(0, '127.0.0.1', () => {
      resolve(`http://127.0.0.1:${(target.address() as AddressInfo).port}`);
    });
  });
}

/**
 * Builds an `answer` with a fixed response. An undefined `contentType` leaves the header out,
 * which the client treats as not JSON.
 */
function reply(status: number, contentType: string | undefined, body: string | Buffer) {
  return (response: ServerResponse): void => {
    if (contentType !== undefined) response.setHeader('Content-Type', contentType);
    response.writeHead(status);
    response.end(body);
  };
}

/**
 * Each call has its own token store, so a token saved in one client is not seen by another. The
 * options are spread last so that a test can replace the base URL or pass its own `fetch`.
 */
function client(options: Partial<ApiClientOptions> = {}): ApiClient {
  return new ApiClient({
    baseUrl: `${origin}/api/v1`,
    tokenStore: new MemoryTokenStore(),
    ...options,
  });
}

/**
 * Turns an expected rejection into a value to check. Errors of another type are rethrown, and the
 * final throw stands outside the `try`, so a request that succeeds fails the test.
 */
async function failure(request: Promise<unknown>): Promise<HttpFailure> {
  try {
    await request;
  } catch (error) {
    if (error instanceof HttpFailure) return error;
    throw error;
  }
  throw new Error('The request succeeded');
}

/**
 * Insisting on exactly one request also catches one that was sent twice.
 */
function only(): Received {
  expect(received).toHaveLength(1);
  return received[0] as Received;
}

describe('ApiClient requests', () => {
  it('sends the JSON headers and no Authorization header without a token', async () => {
    await client().httpClient.get('/patient/profile');
    const request = only();
    expect(request.url).toBe('/api/v1/patient/profile');
    expect(request.headers.accept).toBe('application/json');
    expect(request.headers['content-type']).toBe('application/json');
    expect(request.headers).not.toHaveProperty('authorization');
  });

  it('reads the token afresh for each request', async () => {
    const api = client();
    const sent = async (): Promise<string | undefined> => {
      // `only` expects a single request, so the earlier ones are dropped before each send. The
      // same client is used throughout, which shows that the token is not fixed when the client is
      // built.
      received = [];
      await api.httpClient.get('/patient/profile');
      return only().headers.authorization;
    };
    await api.saveToken('');
    expect(await sent()).toBeUndefined();
    await api.saveToken('tok.en-1');
    expect(await sent()).toBe('Bearer tok.en-1');
    await api.clearToken();
    expect(await sent()).toBeUndefined();
  });

  it('fails with kind unknown, without the token in its text, when the token cannot be a header', async () => {
    const api = client();
    // `Headers` refuses a value with a line break inside it, and its error could quote that value.
    // The client therefore throws a failure with no cause, and does so before `fetch` is called,
    // so the server sees nothing.
    await api.saveToken('sec\nret');
    const result = await failure(api.httpClient.get('/patient/profile'));
    expect(result.kind).toBe('unknown');
    expect(`${result.message} ${String(result.cause)}`).not.toContain('sec');
    expect(received).toHaveLength(0);
  });

  it('encodes the query in the caller order, reals keeping ".0"', async () => {
    await client().httpClient.get('/patient/nearby-facilities', {
      query: [
        ['radius_km', new JsonReal(100)],
        ['lat', new JsonReal(-17.8292)],
        ['q', 'a b&c=d/é'],
        ['page', 2],
        ['big', 12345678901234567890n],
        ['open', true],
      ],
    });
    // Spaces become `%20` rather than `+`, and `é` becomes its two UTF-8 bytes. The bigint keeps
    // all its digits, which a number of that size could not.
    expect(only().url).toBe(
      '/api/v1/patient/nearby-facilities?radius_km=100.0&lat=-17.8292&q=a%20b%26c%3Dd%2F%C3%A9' +
        '&page=2&big=12345678901234567890&open=true',
    );
  });

  it('posts the body with members in the caller order', async () => {
    // The names `10` and `2` matter here: a plain object would list them first and in ascending
    // order, as `2`, `10`, `password`. The order survives because the body is written from a map.
    // The real 1 is written as `1.0`, the number 3 as `3`.
    await client().httpClient.post('/auth/patient/login', {
      body: jsonObject([
        ['password', 'p"w\n'],
        ['10', new JsonReal(1)],
        [
          '2',
          [
            null,
            false,
            3,
            jsonObject([
              ['b', 1],
              ['a', 2],
            ]),
          ],
        ],
      ]),
    });
    const request = only();
    expect(request.method).toBe('POST');
    expect(request.body).toBe('{"password":"p\\"w\\n","10":1.0,"2":[null,false,3,{"b":1,"a":2}]}');
  });

  it('sends no body for a POST without one', async () => {
    await client().httpClient.post('/auth/patient/logout');
    expect(only().body).toBe('');
  });

  // Writing the body throws on `NaN`, and the client wraps that error while it prepares the
  // request, before anything goes to `fetch`.
  it('fails with kind unknown and sends nothing when a real has no JSON form', async () => {
    const result = await failure(
      client().httpClient.post('/x', { body: jsonObject([['lat', new JsonReal(NaN)]]) }),
    );
    expect(result.kind).toBe('unknown');
    expect(received).toHaveLength(0);
  });
});

describe('ApiClient answers', () => {
  // The columns are the case name, status, content type, body and expected data. A JSON `null`
  // ends up as `undefined`, just like an empty body, and so passes the check that otherwise wants
  // an object.
  it.each<[string, number, string | undefined, string | Buffer, JsonValue | undefined]>([
    [
      'an object',
      200,
      'application/json',
      '{"b":1,"a":[2.0]}',
      jsonObject([
        ['b', 1],
        ['a', [new JsonReal(2)]],
      ]),
    ],
    ['an empty JSON body', 200, 'application/json', '', undefined],
    ['a JSON null', 200, 'application/json; charset=utf-8', 'null', undefined],
    [
      'a +json type with parameters',
      200,
      'application/vnd.care+json; charset=utf-8',
      '{"a":1}',
      jsonObject([['a', 1]]),
    ],
    ['text/json', 200, 'TEXT/JSON', '{"a":1}', jsonObject([['a', 1]])],
    ['an empty text body', 204, undefined, '', undefined],
  ])('returns %s', async (_name, status, contentType, body, data) => {
    answer = reply(status, contentType, body);
    const response = await client().httpClient.get('/patient/profile');
    expect(response.statusCode).toBe(status);
    expect(response.data).toEqual(data);
  });

  // The status decides the kind. The rows outside 2xx give `badResponse` whatever their body is,
  // and the 200 rows give `unknown` because the body is not a JSON object. The data is the parsed
  // value where the type and the text are both JSON, and the raw text otherwise.
  // `application/json/x` counts as unparsable because a subtype may not contain a slash.
  it.each<[string, number, string | undefined, string | Buffer, HttpFailureKind, JsonValue]>([
    [
      'a 401 with a JSON body',
      401,
      'application/json',
      '{"message":"Expired"}',
      'badResponse',
      jsonObject([['message', 'Expired']]),
    ],
    ['a 500 with an HTML body', 500, 'text/html', '<h1>Down</h1>', 'badResponse', '<h1>Down</h1>'],
    [
      'a 404 with a malformed JSON body',
      404,
      'application/json',
      '{"message":',
      'badResponse',
      '{"message":',
    ],
    ['a 502 list', 502, 'application/problem+json', '[1]', 'badResponse', [1]],
    [
      'malformed UTF-8 text',
      500,
      'text/plain',
      Buffer.from([0x61, 0xff, 0x62]),
      'badResponse',
      'a\uFFFDb',
    ],
    ['a 200 list', 200, 'application/json', '[]', 'unknown', []],
    ['a 200 number', 200, 'application/json', '5', 'unknown', 5],
    ['a 200 non-empty text', 200, 'text/plain', '{"a":1}', 'unknown', '{"a":1}'],
    ['a 200 under an unparsable type', 200, 'application/json/x', '{"a":1}', 'unknown', '{"a":1}'],
    ['a 200 malformed JSON', 200, 'application/json', '{"a":1,}', 'unknown', '{"a":1,}'],
  ])('fails on %s', async (_name, status, contentType, body, kind, data) => {
    answer = reply(status, contentType, body);
    const api = client();
    // A token is stored so that the check on the message below has something to find if the text
    // ever included it.
    await api.saveToken('secret-token');
    const result = await failure(api.httpClient.get('/patient/profile'));
    expect(result.kind).toBe(kind);
    expect(result.response?.statusCode).toBe(status);
    expect(result.response?.data).toEqual(data);
    expect(result.message).not.toContain('secret-token');
  });

  it('fails with connectionError when the port is closed', async () => {
    // Listening and then closing yields a port that was free a moment ago and that this server no
    // longer answers on, so the connection is refused.
    const closed = createServer();
    const closedOrigin = await listen(closed);
    await new Promise((resolve) => closed.close(resolve));
    const result = await failure(
      client({ baseUrl: `${closedOrigin}/api/v1` }).httpClient.get('/patient/profile'),
    );
    expect(result.kind).toBe('connectionError');
    expect(result.response).toBeUndefined();
  });

  it('fails with connectionTimeout when no answer comes in time', async () => {
    // The server takes the request and never responds, so the client's timer aborts the `fetch`
    // after 100 ms.
    answer = () => undefined;
    const result = await failure(
      client({ connectTimeoutMs: 100 }).httpClient.get('/patient/profile'),
    );
    expect(result.kind).toBe('connectionTimeout');
  });

  it('gives a slow body all the time it needs once the headers came', async () => {
    answer = (response) => {
      response.writeHead(200, { 'Content-Type': 'application/json' });
      // Node would otherwise hold the headers back until the body is written at 300 ms, and the
      // 100 ms limit would run out first. Sent at once, they make `fetch` resolve, which clears
      // the timer before the body ends.
      response.flushHeaders();
      setTimeout(() => response.end('{"a":1}'), 300);
    };
    const response = await client({ connectTimeoutMs: 100 }).httpClient.get('/patient/profile');
    expect(response.data).toEqual(jsonObject([['a', 1]]));
  });
});

describe('ApiClient answers as text', () => {
  // The text is handed over without being parsed, so even the cut-off `{"a":` succeeds here, where
  // `get` would fail. The row without a content type passes because the type is checked only when
  // there is text.
  it.each<[string, number, string | undefined, string | Buffer, string]>([
    ['a JSON object, unread', 200, 'application/json', '{"b":1,"a":[2.0]}', '{"b":1,"a":[2.0]}'],
    ['a body that is not JSON, for the caller to refuse', 200, 'text/json', '{"a":', '{"a":'],
    ['an empty body', 204, undefined, '', ''],
    ['a byte-order mark dropped', 200, 'application/json', '\uFEFF{}', '{}'],
  ])('returns %s', async (_name, status, contentType, body, text) => {
    answer = reply(status, contentType, body);
    const response = await client().httpClient.getText('/patient/profile');
    expect([response.statusCode, response.text]).toEqual([status, text]);
  });

  it.each<[string, number, string | undefined, string, HttpFailureKind, JsonValue]>([
    [
      'a 401 with a JSON body, read',
      401,
      'application/json',
      '{"message":"Expired"}',
      'badResponse',
      jsonObject([['message', 'Expired']]),
    ],
    ['a 500 with an HTML body', 500, 'text/html', '<h1>Down</h1>', 'badResponse', '<h1>Down</h1>'],
    ['a 200 non-empty text', 200, 'text/plain', '{"a":1}', 'unknown', '{"a":1}'],
  ])('fails on %s as get does', async (_name, status, contentType, body, kind, data) => {
    answer = reply(status, contentType, body);
    // The same answer is requested twice, once through each method, because the two reach their
    // failures by different paths: `getText` has its own checks of the status and the media type.
    // Kind, response and message must still agree.
    const viaText = await failure(client().httpClient.getText('/patient/profile'));
    const viaGet = await failure(client().httpClient.get('/patient/profile'));
    for (const result of [viaText, viaGet]) {
      expect(result).toMatchObject({ kind, response: { statusCode: status, data } });
    }
    expect(viaText.message).toBe(viaGet.message);
  });
});

describe('ApiClient bodies that come in parts', () => {
  /** Sends the body in these parts, a little apart, so that each arrives on its own. */
  function inParts(status: number, contentType: string, parts: readonly number[][]) {
    // Each part is written only after the one before has been flushed and 20 ms have passed, so
    // that the parts are unlikely to be joined on the way. The index after the last part finds
    // `undefined`, which ends the response.
    return (response: ServerResponse): void => {
      response.writeHead(status, { 'Content-Type': contentType });
      response.flushHeaders();
      const next = (index: number): void => {
        const part = parts[index];
        if (part === undefined) response.end();
        else response.write(Buffer.from(part), () => setTimeout(() => next(index + 1), 20));
      };
      next(0);
    };
  }
  const bytes = (text: string): number[] => [...Buffer.from(text)];
  // "é" is C3 A9, "😀" F0 9F 98 80, a byte-order mark EF BB BF.
  const json = bytes('\uFEFF{"a": "é😀"}');

  // The text has 18 bytes: the mark at 0 to 2, `é` at 10 and 11, the emoji at 12 to 15. Cutting at
  // 2, 11 and 14 therefore splits the mark after two bytes, `é` after one and the emoji after two.
  it.each<[string, number[][], JsonValue]>([
    [
      'split inside the byte-order mark and inside characters',
      [json.slice(0, 2), json.slice(2, 11), json.slice(11, 14), json.slice(14)],
      jsonObject([['a', 'é😀']]),
    ],
    ['one byte at a time', json.map((byte) => [byte]), jsonObject([['a', 'é😀']])],
  ])('reads a JSON body %s', async (_case, parts, data) => {
    answer = inParts(200, 'application/json', parts);
    expect((await client().httpClient.get('/patient/profile')).data).toEqual(data);
  });

  it('reads a large part in pieces, a character split between them', async () => {
    // The emoji's four bytes straddle the first piece's end, 256 KiB into the part.
    const value = `${'x'.repeat(256 * 1024 - 7)}😀é${'y'.repeat(300_000)}`;
    // The JSON text puts six bytes, `{"a":"`, before the value. With 262,137 letters after them
    // the emoji starts at byte 262,143, the last one of the first 256 KiB.
    answer = reply(200, 'application/json', JSON.stringify({ a: value }));
    // The network may deliver a large body in chunks of any size. This wrapper collects the whole
    // body first and passes it on as a single chunk, with the real status and headers, so the test
    // does not depend on how it arrived.
    const asOnePart: typeof fetch = async (input, init) => {
      const real = await fetch(input, init);
      const body = new Uint8Array(await real.arrayBuffer());
      const stream = new ReadableStream<Uint8Array>({
        start(controller) {
          controller.enqueue(body);
          controller.close();
        },
      });
      return new Response(stream, { status: real.status, headers: real.headers });
    };
    const response = await client({ fetch: asOnePart }).httpClient.get('/patient/profile');
    expect(response.data).toEqual(jsonObject([['a', value]]));
  });

  it('reads a character cut off by the end of the body as U+FFFD', async () => {
    // The emoji needs four bytes and gets three, F0 9F 98, spread over two parts. The unfinished
    // sequence becomes one replacement character, not one for each byte.
    answer = inParts(500, 'text/plain', [bytes('a'), [0xf0, 0x9f], [0x98]]);
    const result = await failure(client().httpClient.get('/patient/profile'));
    expect(result.response?.data).toBe('a\uFFFD');
  });

  it('fails with connectionError when the connection breaks during the body', async () => {
    answer = (response) => {
      // The length promises 100 bytes but only 10 are written before the socket is destroyed. The
      // headers have arrived by then, so `fetch` has already resolved and the error comes from
      // reading the body, which the client also reports as `connectionError`.
      response.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '100' });
      response.write('{"data": [', () => setTimeout(() => response.destroy(), 20));
    };
    const result = await failure(client().httpClient.get('/patient/profile'));
    expect(result.kind).toBe('connectionError');
  });
});

describe('writeJson', () => {
  // A real gets `.0` only where its text would otherwise look like an integer, so `1e+21` stays as
  // it is. The line separator U+2028 is legal inside a JSON string and is written raw, while a
  // lone surrogate has no UTF-8 form and is escaped.
  it.each<[JsonValue, string]>([
    [new JsonReal(5), '5.0'],
    [new JsonReal(1e21), '1e+21'],
    [-0, '0'],
    ['\u2028\uD800', '"\u2028\\ud800"'],
    [jsonObject([]), '{}'],
  ])('writes %o as %s', (value, text) => {
    expect(writeJson(value)).toBe(text);
  });

  // Called directly, `writeJson` lets the `RangeError` through; within a request the client turns
  // it into an `HttpFailure` of kind `unknown`.
  it.each([Infinity, -Infinity])('refuses the real %d', (value) => {
    expect(() => writeJson(new JsonReal(value))).toThrow(RangeError);
  });
});
