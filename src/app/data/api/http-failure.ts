import type { JsonValue } from './json-value';

/**
 * What went wrong with a request. `unknown` covers everything else, including an answer
 * that could not be read as the expected JSON object and failures the repositories raise.
 */
export type HttpFailureKind =
  | 'connectionTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'badCertificate'
  | 'badResponse'
  | 'cancel'
  | 'connectionError'
  | 'unknown';

/** A received answer. `data` is the decoded body: object, list, text or absent. */
export interface HttpResponse {
  readonly statusCode: number;
  readonly statusMessage: string;
  /** Header names in lower case. */
  readonly headers: ReadonlyMap<string, string>;
  /** A JSON null body counts as absent. */
  readonly data: JsonValue | undefined;
}

/**
 * A received 2xx answer whose body is JSON (or empty), handed over as its text for the
 * caller to read: `text` is "" for an empty body.
 */
export interface TextResponse {
  readonly statusCode: number;
  readonly statusMessage: string;
  /** Header names in lower case. */
  readonly headers: ReadonlyMap<string, string>;
  readonly text: string;
}

interface HttpFailureInit {
  kind: HttpFailureKind;
  response?: HttpResponse | undefined;
  message?: string | undefined;
  cause?: unknown;
}

/**
 * The failure every failed request raises. Its message describes the failure for a
 * developer; it never carries request headers or the token.
 */
export class HttpFailure extends Error {
  readonly kind: HttpFailureKind;
  readonly response: HttpResponse | undefined;
  override readonly cause: unknown;

  constructor(init: HttpFailureInit) {
    super(init.message ?? defaultMessage(init.kind, init.response));
    this.name = 'HttpFailure';
    this.kind = init.kind;
    this.response = init.response;
    this.cause = init.cause;
  }
}

/** A 2xx answer whose body is not a JSON object. */
export function notAnObject(response: HttpResponse): HttpFailure {
  return new HttpFailure({ kind: 'unknown', response, message: 'The answer is not a JSON object' });
}

/** A 2xx answer whose body is not JSON; it keeps the text. */
export function notJson(response: HttpResponse, cause: unknown): HttpFailure {
  return new HttpFailure({
    kind: 'unknown',
    response,
    message: 'The answer is not valid JSON',
    cause,
  });
}

function defaultMessage(kind: HttpFailureKind, response: HttpResponse | undefined): string {
  switch (kind) {
    case 'connectionTimeout':
      return 'The connection timed out';
    case 'sendTimeout':
      return 'Sending the request timed out';
    case 'receiveTimeout':
      return 'Receiving the answer timed out';
    case 'badCertificate':
      return "The server's certificate was refused";
    case 'badResponse':
      return `The service answered with status ${response?.statusCode ?? 'unknown'}`;
    case 'cancel':
      return 'The request was cancelled';
    case 'connectionError':
      return 'The connection could not be made';
    case 'unknown':
      return 'The request failed';
  }
}
