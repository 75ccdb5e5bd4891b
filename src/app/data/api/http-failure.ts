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

export interface HttpFailureInit {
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
