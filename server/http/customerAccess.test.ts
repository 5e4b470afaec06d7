/*
 * Runs the access check against its default counter store: bare objects with an address and a peer
 * stand for requests, go to a `createCustomerAccess` built with small limits, and the answers are
 * compared. A test builds its own access, so counts do not carry over to the next one. Within a
 * test the order of calls matters, since each call uses up allowance. The address cases call
 * `normaliseAddress` and `clientName` directly.
 */
import type { FastifyRequest } from 'fastify';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clientName, createCustomerAccess, MAX_COUNTED_NAMES, normaliseAddress } from './customerAccess.ts';

/**
 * With `peer` left out it equals `ip`, as on a direct connection, so an unknown key counts on the
 * client counter alone.
 */
const from = (ip: string, peer = ip) => ({ ip, socket: { remoteAddress: peer } }) as FastifyRequest;
const customers = [
  { key: '11.1.abcdef', name: 'a' },
  { key: '22.2.ghijkl', name: 'b' },
];
const access = (perKey: number, perClient: number) =>
  createCustomerAccess({ customers, rateLimit: { perKey, perClient, windowMs: 1000 } });

// Windows are aligned to the clock: a frozen clock keeps a test's requests in one window.
beforeEach(() => vi.useFakeTimers({ now: 0, toFake: ['Date'] }));
afterEach(() => vi.useRealTimers());

describe('customer access', async () => {
  it('denies keys outside the registry, whatever their form, and takes the first of repeated keys', async () => {
    const check = access(100, 100);
    // The list's second value is a registered key and still does not help: only the first is read.
    for (const key of [undefined, '', '33.3.mnopqr', 11, ['33.3.mnopqr', '11.1.abcdef']])
      expect(await check.check(from('10.0.0.1'), key)).toBe('denied');
    expect(await check.check(from('10.0.0.1'), '11.1.abcdef')).toBe('ok');
    expect(await check.check(from('10.0.0.1'), ['22.2.ghijkl', 'x'])).toBe('ok');
  });

  it('limits each key across clients', async () => {
    const check = access(2, 100);
    // `check` counts before its first wait, so the calls reach the key's counter in order: 1 and 2
    // are within the limit of 2, 3 is past it.
    expect(await Promise.all([1, 2, 3].map((i) => check.check(from(`10.0.0.${i}`), '11.1.abcdef')))).toEqual([
      'ok',
      'ok',
      'limited',
    ]);
    expect(await check.check(from('10.0.0.4'), '22.2.ghijkl')).toBe('ok');
  });

  it('limits each client address across keys, counting refused keys too, then forgets in the next window', async () => {
    vi.useFakeTimers({ now: 0 });
    const check = access(100, 3);
    expect(await check.check(from('10.0.0.9'), 'guess')).toBe('denied');
    expect(
      await Promise.all([check.check(from('10.0.0.9'), '11.1.abcdef'), check.check(from('10.0.0.9'), '22.2.ghijkl')]),
    ).toEqual(['ok', 'ok']);
    // The fourth request where three are allowed; the refused guess was the first of them.
    expect(await check.check(from('10.0.0.9'), '11.1.abcdef')).toBe('limited');
    expect(await check.check(from('10.0.0.9'), 'guess')).toBe('limited');
    expect(await check.check(from('10.0.0.8'), '11.1.abcdef')).toBe('ok');
    // 1001 ms falls in window floor(1001 / 1000) = 1, so the counts of window 0 are dropped.
    vi.advanceTimersByTime(1001);
    expect(await check.check(from('10.0.0.9'), '11.1.abcdef')).toBe('ok');
  });
});

describe('the client a request counts against', async () => {
  it.each<[string, string | undefined]>([
    ['203.0.113.9', '203.0.113.9'],
    ['::ffff:203.0.113.9', '203.0.113.9'],
    ['::FFFF:203.0.113.9', '203.0.113.9'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:DB8:1:2::9', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['::ffff:1.2.3.4:80', undefined],
    ['', undefined],
    ['localhost', undefined],
    ['1.2.3.4, 5.6.7.8', undefined],
    ['999.1.1.1', undefined],
    ['x'.repeat(4096), undefined],
  ])('reads %j as %j', (text, expected) => {
    expect(normaliseAddress(text)).toBe(expected);
  });

  it("counts a forwarded value that is no address against the connection's peer", async () => {
    // 4,000 characters are more than the 64 `normaliseAddress` reads, so the peer's address is
    // used.
    expect(clientName(from('junk'.repeat(1000), '192.0.2.7'))).toBe('192.0.2.7');
    expect(clientName(from('2001:db8:1:2::77', '192.0.2.7'))).toBe('2001:db8:1:2::/64');
  });

  it('forgets the least recently seen name once its table is full, and counts each newcomer on its own', async () => {
    const check = access(1_000_000, 3);
    const take = (ip: string, times = 1) =>
      Promise.all(Array.from({ length: times }, () => check.checkClient(from(ip))));
    expect(await take('10.9.9.8', 4)).toEqual(['ok', 'ok', 'ok', 'limited']);
    expect(await take('10.9.9.9', 2)).toEqual(['ok', 'ok']);
    for (let i = 2; i < MAX_COUNTED_NAMES; i++) await take(`10.${(i >> 16) & 255}.${(i >> 8) & 255}.${i & 255}`);
    // Seen again just before the table overflows: it keeps its count; the one seen longest ago is dropped.
    expect(await take('10.9.9.9')).toEqual(['ok']);
    expect(await Promise.all([0, 1, 2, 3].map((i) => check.checkClient(from(`172.16.0.${i}`))))).toEqual(
      Array(4).fill('ok'),
    );
    expect(await take('10.9.9.9')).toEqual(['limited']);
    expect(await take('10.9.9.8')).toEqual(['ok']);
  });
});
