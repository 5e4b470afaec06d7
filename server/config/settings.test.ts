import { describe, expect, it } from 'vitest';
import { loadSettings } from './settings.ts';

describe('loadSettings', () => {
  it('reads the deployment file and lets the environment win', () => {
    const settings = loadSettings({ PORT: '9001', VENUTO_CUSTOMER_KEY: '11.2.abcdef', VENUTO_CUSTOMERS: '11.2.abcdef, 12.3.ghijkl' });
    expect(settings.port).toBe(9001);
    expect(settings.app.customerKey).toBe('11.2.abcdef');
    expect(settings.customers.map((c) => c.key)).toEqual(['11.2.abcdef', '12.3.ghijkl']);
  });

  it.each([
    ['1.2.abcdef'], ['11.22.abcdef'], ['11.2.abcde'], ['11.2.abcdefg'], ['11.2.abc1ef'], [''],
  ])('refuses the customer key %j at start-up', (key) => {
    expect(() => loadSettings({ VENUTO_CUSTOMER_KEY: key })).toThrow(/customer key/);
  });

  it.each([['-1'], ['65536'], ['http']])('refuses PORT=%s', (port) => {
    expect(() => loadSettings({ PORT: port })).toThrow(/PORT/);
  });
});
