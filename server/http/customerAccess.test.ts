import type { FastifyRequest } from 'fastify';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createCustomerAccess } from './customerAccess.ts';

const from = (ip: string) => ({ ip }) as FastifyRequest;
const customers = [{ key: '11.1.abcdef', name: 'a' }, { key: '22.2.ghijkl', name: 'b' }];
const access = (perKey: number, perClient: number) => createCustomerAccess({ customers, rateLimit: { perKey, perClient, windowMs: 1000 } });

describe('customer access', () => {
  afterEach(() => vi.useRealTimers());

  it('denies keys outside the registry, whatever their form, and takes the first of repeated keys', () => {
    const check = access(100, 100);
    for (const key of [undefined, '', '33.3.mnopqr', 11, ['33.3.mnopqr', '11.1.abcdef']]) expect(check.check(from('10.0.0.1'), key)).toBe('denied');
    expect(check.check(from('10.0.0.1'), '11.1.abcdef')).toBe('ok');
    expect(check.check(from('10.0.0.1'), ['22.2.ghijkl', 'x'])).toBe('ok');
  });

  it('limits each key across clients', () => {
    const check = access(2, 100);
    expect([1, 2, 3].map((i) => check.check(from(`10.0.0.${i}`), '11.1.abcdef'))).toEqual(['ok', 'ok', 'limited']);
    expect(check.check(from('10.0.0.4'), '22.2.ghijkl')).toBe('ok');
  });

  it('limits each client address across keys, counting refused keys too, then forgets in the next window', () => {
    vi.useFakeTimers();
    const check = access(100, 3);
    expect(check.check(from('10.0.0.9'), 'guess')).toBe('denied');
    expect([check.check(from('10.0.0.9'), '11.1.abcdef'), check.check(from('10.0.0.9'), '22.2.ghijkl')]).toEqual(['ok', 'ok']);
    expect(check.check(from('10.0.0.9'), '11.1.abcdef')).toBe('limited');
    expect(check.check(from('10.0.0.9'), 'guess')).toBe('limited');
    expect(check.check(from('10.0.0.8'), '11.1.abcdef')).toBe('ok');
    vi.advanceTimersByTime(1001);
    expect(check.check(from('10.0.0.9'), '11.1.abcdef')).toBe('ok');
  });
});
