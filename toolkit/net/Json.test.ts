/*
 * Checks that the JSON helpers report bad input through their return value: a result with `ok:
 * false` when reading, undefined when writing.
 */
import { describe, expect, it } from 'vitest';
import { readJson, readJsonObject, writeJson } from './Json.ts';

describe('readJson', () => {
  it.each([
    ['{"a":1}', { ok: true, value: { a: 1 } }],
    ['[1,"x"]', { ok: true, value: [1, 'x'] }],
    ['null', { ok: true, value: null }],
  ])('reads %s', (text, expected) => {
    expect(readJson(text)).toEqual(expected);
  });

  // The last two inputs are not strings and fail before any parsing, the others fail inside
  // `JSON.parse`; both messages contain "JSON".
  it.each([['{a:1}'], [''], ['{"a":1'], ["{'a':1}"], [undefined], [42]])(
    'gives a failure value for %s, never throws',
    (text) => {
      const result = readJson(text);
      expect(result.ok).toBe(false);
      expect(result.ok ? '' : result.error).toMatch(/JSON/);
    },
  );

  it('readJsonObject admits only an object', () => {
    expect(readJsonObject('{"Menu":"Menü"}')).toEqual({ ok: true, value: { Menu: 'Menü' } });
    // The first four parse and are refused by the object check; `oops` already fails in
    // `readJson`.
    for (const text of ['[]', 'null', '"x"', '3', 'oops']) expect(readJsonObject(text).ok).toBe(false);
  });
});

describe('writeJson', () => {
  it('writes dates in ISO form and keeps key order', () => {
    // Months count from 0 in `Date.UTC`, so 11 is December.
    expect(writeJson({ B: 'x', A: new Date(Date.UTC(2026, 11, 23, 1, 2, 3)) })).toBe(
      '{"B":"x","A":"2026-12-23T01:02:03.000Z"}',
    );
  });

  it('gives undefined, not an exception, for what has no JSON form', () => {
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    expect(writeJson(cyclic)).toBeUndefined();
    expect(writeJson(10n)).toBeUndefined();
    expect(writeJson(undefined)).toBeUndefined();
  });
});
