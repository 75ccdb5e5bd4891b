/*
 * Reads the OpenAPI document once at load and checks the service's answers against it. A lookup
 * goes from path and method to status and then to the JSON schema, which Ajv compiles on first use
 * and which is kept for later answers. Problems come back as text, so that a test can compare the
 * list with [] and show what differed.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

import { Ajv2020, type ValidateFunction } from 'ajv/dist/2020.js';
import { parse } from 'yaml';

interface Operation {
  responses: Record<string, { content?: Record<string, { schema?: object }> } | { $ref: string }>;
}
interface Document {
  components: Record<string, Record<string, unknown>>;
  paths: Record<string, Record<string, Operation>>;
}

export const openApi = parse(
  readFileSync(fileURLToPath(new URL('../openapi.yaml', import.meta.url)), 'utf8'),
) as Document;

const ajv = new Ajv2020({ strict: false, allErrors: true, validateFormats: false });
// Registered under an id so that a single response schema, compiled on its own, can still reach
// the shared components.
ajv.addSchema({ $id: 'openapi', components: openApi.components });
const cache = new Map<string, ValidateFunction>();

/**
 * Checks an answer against the document: its status must be documented for the operation
 * and its JSON body must match that status's schema. Returns the problems, [] when none.
 */
export function contractProblems(
  method: string,
  url: string,
  status: number,
  body: string,
): string[] {
  // The document's paths lack the /api/v1 prefix: /api/v1/patient/profile?x=1 is looked up as
  // /patient/profile.
  const path = url.replace(/^\/api\/v1/, '').split('?')[0] ?? '';
  const operation = openApi.paths[path]?.[method.toLowerCase()];
  if (operation === undefined) return [`${method} ${path} is not in the document`];
  let answer = operation.responses[String(status)];
  // Follows one reference into components.responses; an answer that is still a reference after
  // that counts as undocumented.
  if (answer !== undefined && '$ref' in answer) {
    const name = answer.$ref.split('/').pop() ?? '';
    answer = openApi.components.responses?.[name] as typeof answer;
  }
  if (answer === undefined || '$ref' in answer)
    return [`${method} ${path} does not document ${status}`];
  const schema = answer.content?.['application/json']?.schema;
  // With no JSON schema documented for the status there is nothing to compare, so the body is not
  // parsed.
  if (schema === undefined) return [];
  const key = `${method} ${path} ${status}`;
  let validate = cache.get(key);
  if (validate === undefined) {
    validate = ajv.compile(rebase(schema));
    cache.set(key, validate);
  }
  if (validate(JSON.parse(body))) return [];
  return (validate.errors ?? []).map((e) => `${key}: ${e.instancePath} ${e.message ?? ''}`);
}

/** Points the document's local references at the schema registered as "openapi". */
function rebase(schema: object): object {
  // Without this, "#/components/..." would be sought inside the small schema being compiled, which
  // has no components.
  return JSON.parse(
    JSON.stringify(schema).replaceAll('"#/components/', '"openapi#/components/'),
  ) as object;
}
