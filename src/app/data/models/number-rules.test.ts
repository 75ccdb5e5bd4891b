/*
 * Checks how JSON values read as numbers: one reader keeps integers and reals apart, the other
 * gives plain doubles, and both leave unreadable text absent.
 */
import { parseJson } from '../api/json-reader';
import { JsonReal } from '../api/json-value';
import { _asDouble, _asNum } from './number-rules';

describe('_asNum', () => {
  // Quoted text follows the same split as bare numbers: digits alone give an integer, a bigint
  // beyond the safe range, while a point or an exponent gives a `JsonReal`, so "1e3" is the real
  // 1000.
  it.each([
    ['12', 12],
    ['2.0', new JsonReal(2)],
    ['123456789012345678901', 123456789012345678901n],
    ['" 12 "', 12],
    ['"-7"', -7],
    ['"+7"', 7],
    ['" 2.50"', new JsonReal(2.5)],
    ['" -0.0 "', new JsonReal(-0)],
    ['"1e3"', new JsonReal(1000)],
    ['"98765432109876543210"', 98765432109876543210n],
    ['"twelve"', undefined],
    ['"12 tablets"', undefined],
    ['""', undefined],
    ['"Infinity"', undefined],
    ['"1e999"', undefined],
    ['true', undefined],
    ['[3]', undefined],
    ['null', undefined],
  ])('reads %s', (json, expected) => {
    expect(_asNum(parseJson(json))).toEqual(expected);
  });

  it('leaves a missing value absent', () => {
    expect(_asNum(undefined)).toBeUndefined();
  });
});

describe('_asDouble', () => {
  it.each([
    ['31.0522', 31.0522],
    ['31', 31],
    ['12345678901234567890', Number(12345678901234567890n)],
    ['"-17.8292"', -17.8292],
    ['" 31 "', 31],
    ['".5"', 0.5],
    ['""', undefined],
    ['"north"', undefined],
    ['"NaN"', undefined],
    ['false', undefined],
    ['null', undefined],
  ])('reads %s', (json, expected) => {
    expect(_asDouble(parseJson(json))).toEqual(expected);
  });
});
