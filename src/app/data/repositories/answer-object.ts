import { HttpFailure, type HttpResponse } from '../api/http-failure';
import { isJsonObject, type JsonObject } from '../api/json-value';

/** A successful answer's object; an answer without a body counts as an empty one. */
export function answerObject(response: HttpResponse): JsonObject {
  const data = response.data;
  if (data === undefined) return new Map();
  if (isJsonObject(data)) return data;
  // The client already refuses such answers; checked again so no other value is read as one.
  throw new HttpFailure({ kind: 'unknown', response, message: 'The answer is not a JSON object' });
}
