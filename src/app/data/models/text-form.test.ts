/*
 * Checks textForm on texts read by parseJson, where the spelling of a number decides its form:
 * "-0" is an integer and gives "0", while "-0e0" is a real and gives "-0.0".
 */
import { parseJson } from '../api/json-reader';
import type { JsonValue } from '../api/json-value';
import { textForm } from './text-form';

describe('textForm', () => {
  it.each([
    ['"  as written "', '  as written '],
    ['5', '5'],
    ['5.0', '5.0'],
    ['-0.5', '-0.5'],
    ['-0.0', '-0.0'],
    ['-0e0', '-0.0'],
    ['-1e-400', '-0.0'],
    ['0.0', '0.0'],
    ['-0', '0'],
    ['1e2', '100.0'],
    ['123456789012345678901234567890', '123456789012345678901234567890'],
    ['true', 'true'],
    ['false', 'false'],
    ['{}', '{}'],
    ['[]', '[]'],
    [
      '{"b": 1, "10": [2.5, null, "x"], "a": {"c": false}}',
      '{b: 1, 10: [2.5, null, x], a: {c: false}}',
    ],
    ['[[1], [], {"k": null}]', '[[1], [], {k: null}]'],
    ['{"t": [-0.0, 0.0]}', '{t: [-0.0, 0.0]}'],
  ])('writes %s as %j', (json, expected) => {
    expect(textForm(parseJson(json))).toBe(expected);
  });

  it('writes a deeply nested value without exhausting the stack', () => {
    const depth = 200_000;
    let value: JsonValue = 1;
    // The nesting is built by this loop instead of being parsed, so that only textForm has to cope
    // with the depth.
    for (let level = 0; level < depth; level++) value = [value];
    expect(textForm(value)).toBe(`${'['.repeat(depth)}1${']'.repeat(depth)}`);
  });
});
