import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { readScriptAnswer } from '../../toolkit/net/ScriptAnswerReader.ts';
import { CATEGORY_LABEL_KEYS } from '../startup.ts';
import { HEADER_BUTTON_LABELS } from '../view/MobileHeader.ts';
import { NO_NETWORK_KEY, OFFLINE_BANNER_KEY } from '../offline/offlineNotice.ts';

// The demo deployment's customer label files, over the shipped ones: together they give every text the app
// shows in the page's language, each file written for its own language.
const root = resolve(import.meta.dirname, '../..');
/** The app's files served as they stand: the pattern is a path from the start page, so below public/. */
const served = resolve(root, 'public');
const demoConfig = JSON.parse(readFileSync(resolve(root, 'config/demo.json'), 'utf8')) as {
  app: { customerLabelPattern: string };
};

/** Texts the app asks for that no shipped file has. */
const BEYOND_SHIPPED = [
  HEADER_BUTTON_LABELS.back,
  'Zoom in',
  'Zoom out',
  'Clear',
  'Link copied',
  'Please wait...',
  'Error: poi address search got more than one result.',
  ...Object.values(CATEGORY_LABEL_KEYS),
  OFFLINE_BANNER_KEY,
  NO_NETWORK_KEY,
  // What the demo adds to the app: a point's hours, the area search and the route's steps.
  'Open',
  'Closed',
  'Open · closes {0}',
  'Closed · opens {0}',
  'Search this area',
  '{0} min',
  '{0} h {1} min',
  'Route steps',
  'Close',
  'Suggestions',
  '{0} · {1} by car',
];

/** Texts that are the same words in a language as in English. */
const SAME_AS_ENGLISH: Record<string, string[]> = {
  de: ['Hotels', 'Restaurants'],
  fr: ['Actions', 'Menu', 'Position', 'Restaurants', 'Pharmacies', '{0} min', '{0} h {1} min', 'Suggestions'],
  es: ['{0} min', '{0} h {1} min'],
  pt: ['Menu', '{0} min', '{0} h {1} min'],
  it: ['{0} min', '{0} h {1} min'],
};

function shipped(language: string): Record<string, unknown> {
  const answer = readScriptAnswer(readFileSync(resolve(served, `locale/vt-lang-${language}.js`), 'utf8'));
  if (!answer.ok) throw new Error(answer.error);
  return answer.value as Record<string, unknown>;
}

function demo(language: string): Record<string, string> {
  const path = demoConfig.app.customerLabelPattern.replace('{0}', language);
  return JSON.parse(readFileSync(resolve(served, path), 'utf8')) as Record<string, string>;
}

const englishKeys = Object.keys(shipped('en')).filter((key) => typeof shipped('en')[key] === 'string');

describe('the demo label files', () => {
  it.each(['de', 'fr', 'es', 'pt', 'it'])('%s: with the shipped file, every text has a translation', (language) => {
    const merged = { ...shipped(language), ...demo(language) };
    const missing = [...englishKeys, ...BEYOND_SHIPPED].filter(
      (key) => typeof merged[key] !== 'string' || merged[key] === '',
    );
    expect(missing).toEqual([]);
    // What the shipped file lacked is written in the language, not left in English.
    const english = shipped('en');
    const untranslated = Object.keys(demo(language)).filter(
      (key) => demo(language)[key] === (english[key] ?? key) && !SAME_AS_ENGLISH[language].includes(key),
    );
    expect(untranslated).toEqual([]);
  });

  it.each(['en', 'it', 'de', 'fr', 'es', 'pt'])('%s: only keys the app knows, flat, none empty', (language) => {
    const known = new Set([...englishKeys, ...BEYOND_SHIPPED]);
    const entries = demo(language);
    expect(Object.keys(entries).filter((key) => !known.has(key))).toEqual([]);
    expect(Object.values(entries).every((text) => typeof text === 'string' && text.trim() !== '')).toBe(true);
  });

  it('Portuguese also gets the invalid-request message its shipped file lacks', () => {
    expect(shipped('pt')['Invalid request in points search']).toBeUndefined();
    expect(demo('pt')['Invalid request in points search']).toBe('Pedido inválido na pesquisa de locais');
  });
});
