/*
 * Checks which callback names are accepted, what script text is built around a value, and how a
 * Fastify route answers in both cases. The first tests call `checkCallback` and `jsonpBody`
 * directly; the last sends requests through `sendJsonp`, which joins the two.
 */
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { checkCallback, jsonpBody, sendJsonp } from './jsonp.ts';

describe('checkCallback', () => {
  // Each row is spread into arguments, so the last one needs its double brackets to pass an array;
  // its bad first name is refused although the second is valid. `function`, `new` and the path
  // ending in `this` fit the pattern and fail only on the reserved words.
  it.each([
    ['1asd'],
    ['bar(foo)'],
    ["XXX['bad']"],
    ['foo; evil'],
    ['234'],
    ['</script>'],
    ['a'.repeat(10 * 1024)],
    ['foo\nbar'],
    ['foo\n'],
    [''],
    ['a..b'],
    ['.a'],
    ['a.'],
    ['a b'],
    ['a-b'],
    ['alert`1`'],
    ['a.b.c.d.e.f'],
    ['a'.repeat(65)],
    ['function'],
    ['kavora.this'],
    ['new'],
    ['Ünïcode'],
    [undefined],
    [42],
    [['1bad', 'good']],
  ])('refuses %j', (name) => {
    expect(checkCallback(name)).toBeUndefined();
  });

  // Holds the upper limits, 64 characters in a part and five parts. `thisOne` passes because
  // reserved words are compared with whole parts.
  it.each([
    ['cb', 'cb'],
    ['$', '$'],
    ['_x1', '_x1'],
    ['kavora.util.JSONP.callbacks.c12', 'kavora.util.JSONP.callbacks.c12'],
    ['a'.repeat(64), 'a'.repeat(64)],
    ['a.b.c.d.e', 'a.b.c.d.e'],
    [['first', 'second'], 'first'],
    ['thisOne', 'thisOne'],
  ])('takes %j as %j', (name, expected) => {
    expect(checkCallback(name)).toBe(expected);
  });
});

describe('jsonp answers', () => {
  it('serialises the value, escaping the line and paragraph separators, behind a comment', () => {
    const body = jsonpBody('cb', { text: 'a\u2028b\u2029c', quote: '");alert(1);//' });
    expect(body).toBe('/**/cb({"text":"a\\u2028b\\u2029c","quote":"\\");alert(1);//"});');
    let received: unknown;
    // Runs the text as real JavaScript with `cb` as a parameter, proving that the quote in the
    // value stays inside its string.
    new Function('cb', body)((value: unknown) => {
      received = value;
    });
    expect(received).toEqual({ text: 'a\u2028b\u2029c', quote: '");alert(1);//' });
  });

  it('answers as a script with nosniff, or 400 JSON for a bad callback', async () => {
    const server = Fastify();
    server.get('/x', async (request, reply) =>
      sendJsonp(reply, (request.query as { callback?: unknown }).callback, { status: 'OK' }),
    );
    const good = await server.inject('/x?callback=cb');
    expect(good.statusCode).toBe(200);
    expect(good.headers['content-type']).toBe('application/javascript; charset=utf-8');
    expect(good.headers['x-content-type-options']).toBe('nosniff');
    expect(good.body).toBe('/**/cb({"status":"OK"});');
    const bad = await server.inject('/x?callback=%3C%2Fscript%3E');
    expect(bad.statusCode).toBe(400);
    expect(bad.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(bad.headers['x-content-type-options']).toBe('nosniff');
    // The refusal must not echo the requested name.
    expect(bad.body).not.toContain('</script>');
    expect(JSON.parse(bad.body).status).toBe('INVALID_REQUEST');
    expect((await server.inject('/x')).statusCode).toBe(400);
    await server.close();
  });
});
