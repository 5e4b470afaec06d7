/*
 * Exercises a point's way into a link and back, then the filter that outside values pass on the
 * way in. The fixture is built to come through that filter unchanged, so spoiling one member of it
 * shows that member's own check at work.
 */
import { describe, expect, it } from 'vitest';
import { readSharedPoint, sharedPointFromQuery, sharedPointLink, type SharedPoint } from './sharedPoint.ts';

/**
 * Its web page ends in "/" because webAddress returns the normalised address; without the slash
 * the round trip would not compare equal.
 */
const CASINO: SharedPoint = {
  name: 'Casino de Monte-Carlo',
  address: { lat: 43.7396, lng: 7.4266, addr: 'Place du Casino', amd4: 'Monaco', amc1: 'MCO' },
  formatted_phone_number: '+377 98/06 21 21',
  url: 'https://www.montecarlosbm.com/',
  id: 'node/123',
};

describe('shared point links', () => {
  it('a link carries the point and reads back the same, the page query kept', () => {
    const link = sharedPointLink(CASINO, 'http://127.0.0.1:8080/?language=en#x');
    expect(link.startsWith('http://127.0.0.1:8080/?language=en&poi=')).toBe(true);
    expect(sharedPointFromQuery(new URL(link).search)).toEqual(CASINO);
  });

  // Latitude 91 exceeds the limit of 90, while 0 is within range but refused by isCoordinate's own
  // zero test.
  it.each([
    ['no name', { ...CASINO, name: '' }],
    ['no position', { ...CASINO, address: { addr: 'Place du Casino' } }],
    ['a latitude out of range', { ...CASINO, address: { ...CASINO.address, lat: 91 } }],
    ['a latitude of 0', { ...CASINO, address: { ...CASINO.address, lat: 0 } }],
    ['a position as text', { ...CASINO, address: { ...CASINO.address, lng: '7.4' } }],
    ['not an object', ['Casino']],
  ])('refuses %s', (_case, value) => {
    expect(readSharedPoint(value)).toBeUndefined();
  });

  it('keeps only what a shared point may carry, each member checked', () => {
    const read = readSharedPoint({
      ...CASINO,
      url: 'javascript:alert(1)',
      formatted_phone_number: '<img src=x onerror=alert(1)>',
      markerIcon: 'https://evil.example/x.png',
      alwaysShow: true,
      address: { ...CASINO.address, amd1: 42, zip: 'x'.repeat(300) },
    });
    expect(read).toEqual({
      name: CASINO.name,
      id: CASINO.id,
      address: { lat: 43.7396, lng: 7.4266, addr: 'Place du Casino', amd4: 'Monaco', amc1: 'MCO' },
    });
  });

  // "%7Bnot-json" makes JSON.parse throw, which is caught; "null" parses, then fails the object
  // check.
  it.each([[''], ['?language=en'], ['?poi=%7Bnot-json'], ['?poi=null']])('no point in %j', (search) => {
    expect(sharedPointFromQuery(search)).toBeUndefined();
  });
});
