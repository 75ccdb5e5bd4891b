import { config } from '../../config';
import type { TokenStore } from '../../platform/token-store';
import {
  HttpFailure,
  notAnObject,
  notJson,
  type HttpResponse,
  type TextResponse,
} from './http-failure';
import { parseJsonInSlices } from './json-reader';
import { JsonReal, isJsonObject, realToText, type JsonObject, type JsonValue } from './json-value';

export type QueryValue = string | number | bigint | boolean | JsonReal;

interface RequestOptions {
  /** Query parameters, sent in this order. */
  query?: ReadonlyArray<readonly [string, QueryValue]>;
  /** A JSON object body, its members sent in the map's order. */
  body?: JsonObject;
}

interface HttpClientOptions {
  baseUrl: string;
  /** How long to wait for the answer's headers; reading the body has no time limit. */
  connectTimeoutMs: number;
  /** Adds headers to each request just before it is sent. */
  interceptor: (headers: Headers) => void;
  fetch?: typeof fetch | undefined;
}

/**
 * A thin JSON client over `fetch`. Every request resolves with the answer when the status is
 * 2xx and the body is a JSON object or empty, and rejects with an `HttpFailure` otherwise.
 * Nothing is retried or logged.
 */
export class HttpClient {
  readonly #options: HttpClientOptions;

  constructor(options: HttpClientOptions) {
    this.#options = options;
  }

  get(path: string, options: RequestOptions = {}): Promise<HttpResponse> {
    return this.#send('GET', path, options);
  }

  /**
   * A GET whose JSON body comes back as its text, for callers that read it in their own
   * pass (a large record's answers, read together with their models). It fails as `get`
   * does, except that a 2xx body is not read: reading it is the caller's, and so are the
   * failures of `get` for a body that is not JSON or not an object.
   */
  async getText(path: string, options: RequestOptions = {}): Promise<TextResponse> {
    const answer = await this.#answer('GET', path, options);
    if (answer.status < 200 || answer.status > 299) {
      throw new HttpFailure({ kind: 'badResponse', response: await readResponse(answer) });
    }
    const { response, text } = await readBody(answer);
    if (text !== '' && !isJsonMediaType(response.headers.get('content-type'))) {
      throw notAnObject({ ...response, data: text });
    }
    return { ...response, text };
  }

  post(path: string, options: RequestOptions = {}): Promise<HttpResponse> {
    return this.#send('POST', path, options);
  }

  async #send(method: string, path: string, options: RequestOptions): Promise<HttpResponse> {
    const answer = await this.#answer(method, path, options);
    const response = await readResponse(answer);
    if (answer.status < 200 || answer.status > 299) {
      throw new HttpFailure({ kind: 'badResponse', response });
    }
    if (response.data === undefined || isJsonObject(response.data)) return response;
    throw notAnObject(response);
  }

  /** Sends the request and waits for the answer's headers. */
  async #answer(method: string, path: string, options: RequestOptions): Promise<Response> {
    const { url, headers, body } = this.#prepare(path, options);
    return this.#fetch(url, {
      method,
      headers,
      ...(body === undefined ? {} : { body }),
      credentials: 'omit',
      cache: 'no-store',
    });
  }

  #prepare(
    path: string,
    options: RequestOptions,
  ): { url: string; headers: Headers; body?: string } {
    let url = this.#options.baseUrl + path;
    let body: string | undefined;
    try {
      if (options.query !== undefined && options.query.length > 0) {
        const pairs = options.query.map(
          ([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(queryText(value))}`,
        );
        url += `?${pairs.join('&')}`;
      }
      if (options.body !== undefined) body = writeJson(options.body);
    } catch (error) {
      throw new HttpFailure({
        kind: 'unknown',
        message: 'The request could not be built',
        cause: error,
      });
    }
    const headers = new Headers({ Accept: 'application/json', 'Content-Type': 'application/json' });
    try {
      this.#options.interceptor(headers);
    } catch {
      // A header value the platform refuses; its error text would repeat the value (the token).
      throw new HttpFailure({ kind: 'unknown', message: 'The request headers could not be set' });
    }
    return body === undefined ? { url, headers } : { url, headers, body };
  }

  /** Sends the request and waits for the answer's headers within the connect time-out. */
  async #fetch(url: string, init: RequestInit): Promise<Response> {
    // Called unbound: a browser's fetch refuses any `this` but the window.
    const send = this.#options.fetch ?? globalThis.fetch;
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), this.#options.connectTimeoutMs);
    try {
      return await send(url, { ...init, signal: abort.signal });
    } catch (error) {
      // Only the timer aborts: this app never cancels a request.
      if (abort.signal.aborted) throw new HttpFailure({ kind: 'connectionTimeout', cause: error });
      // fetch rejects with a TypeError for every network failure: no network, host not found,
      // refused, reset, and also a refused certificate, which a browser does not tell apart.
      if (error instanceof TypeError)
        throw new HttpFailure({ kind: 'connectionError', cause: error });
      throw new HttpFailure({ kind: 'unknown', cause: error });
    } finally {
      clearTimeout(timer);
    }
  }
}

export interface ApiClientOptions {
  baseUrl?: string;
  connectTimeoutMs?: number;
  tokenStore: TokenStore;
  fetch?: typeof fetch;
}

/**
 * The app's one door to the patient service: the configured HTTP client and the bearer
 * token, which every request carries when one is stored.
 */
export class ApiClient {
  readonly tokenStore: TokenStore;
  readonly httpClient: HttpClient;

  constructor(options: ApiClientOptions) {
    this.tokenStore = options.tokenStore;
    this.httpClient = new HttpClient({
      baseUrl: options.baseUrl ?? config.apiBaseUrl,
      connectTimeoutMs: options.connectTimeoutMs ?? config.connectTimeoutMs,
      fetch: options.fetch,
      interceptor: (headers) => {
        // Read afresh for every request, so a sign-in or sign-out applies to the next one.
        const token = this.token;
        if (token !== undefined && token !== '') headers.set('Authorization', `Bearer ${token}`);
      },
    });
  }

  get token(): string | undefined {
    return this.tokenStore.read(config.tokenKey);
  }

  saveToken(token: string): Promise<void> {
    return this.tokenStore.write(config.tokenKey, token);
  }

  clearToken(): Promise<void> {
    return this.tokenStore.delete(config.tokenKey);
  }
}

/** The answer's status and headers, with its body's text. */
async function readBody(answer: Response): Promise<{ response: HttpResponse; text: string }> {
  const headers = new Map<string, string>();
  answer.headers.forEach((value, name) => headers.set(name, value));
  let text: string;
  try {
    text = await readText(answer);
  } catch (error) {
    // The connection broke while the body was coming in.
    throw new HttpFailure({ kind: 'connectionError', cause: error });
  }
  const response: HttpResponse = {
    statusCode: answer.status,
    statusMessage: answer.statusText,
    headers,
    data: undefined,
  };
  return { response, text };
}

async function readResponse(answer: Response): Promise<HttpResponse> {
  const { response: bare, text } = await readBody(answer);
  const response = (data: JsonValue | undefined): HttpResponse => ({
    ...bare,
    data: data ?? undefined,
  });
  if (text === '') return response(undefined);
  if (!isJsonMediaType(bare.headers.get('content-type'))) return response(text);
  try {
    // In slices: a large answer would otherwise hold the screen for a long task.
    return response(await parseJsonInSlices(text));
  } catch (error) {
    const failed = response(text);
    if (answer.status >= 200 && answer.status <= 299) throw notJson(failed, error);
    // An error answer keeps its text, so the caller still sees what the service said.
    return failed;
  }
}

/**
 * The body as text, decoded by the platform as UTF-8: malformed sequences become U+FFFD and
 * a leading byte-order mark is dropped. In one go once the body is in: a large record's
 * largest answer (1.3 MB) decodes in a few milliseconds on a phone four times slower, where
 * decoding it in pieces as it came, each in a task of its own, took several times longer.
 */
function readText(answer: Response): Promise<string> {
  return answer.text();
}

const mediaType = /^([!#$%&'*+.^_`|~0-9a-z-]+)\/([!#$%&'*+.^_`|~0-9a-z-]+)$/;

/** application/json, text/json or any +json subtype; parameters are ignored. */
function isJsonMediaType(header: string | undefined): boolean {
  if (header === undefined) return false;
  const essence = (header.split(';', 1)[0] ?? '').trim().toLowerCase();
  const match = mediaType.exec(essence);
  if (match === null) return false;
  const [, type, subtype] = match;
  return (
    ((type === 'application' || type === 'text') && subtype === 'json') ||
    (subtype !== undefined && subtype.endsWith('+json'))
  );
}

function queryText(value: QueryValue): string {
  return value instanceof JsonReal ? realToText(value.value) : String(value);
}

/** Writes a value as JSON text, object members in their map order. */
export function writeJson(value: JsonValue): string {
  if (value === null) return 'null';
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (typeof value === 'string') return JSON.stringify(value);
  if (typeof value === 'bigint') return value.toString();
  if (typeof value === 'number') return finiteText(value, String(value));
  if (value instanceof JsonReal) {
    return finiteText(value.value, realToText(value.value));
  }
  if (Array.isArray(value)) return `[${value.map(writeJson).join(',')}]`;
  const members: string[] = [];
  for (const [name, member] of value) members.push(`${JSON.stringify(name)}:${writeJson(member)}`);
  return `{${members.join(',')}}`;
}

function finiteText(value: number, text: string): string {
  if (!Number.isFinite(value)) throw new RangeError('JSON has no form for a non-finite number');
  return text;
}
