import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { readScriptAnswer } from '../../../toolkit/net/ScriptAnswerReader.ts';

// What a person reads and hears on the screen shown now, and the labels the app can show in each language,
// read from the shipped label files and the demo deployment's customer label files.
const root = resolve(import.meta.dirname, '../../..');
/** The app's files served as they stand: a path from the start page is a path below public/. */
const served = resolve(root, 'public');

/** Every text of a label file, sections included; keys too when `withKeys` (English keys are English). */
function textsOf(entries: Record<string, unknown>, withKeys: boolean): string[] {
  return Object.entries(entries).flatMap(([key, value]) =>
    typeof value === 'string'
      ? withKeys
        ? [key, value]
        : [value]
      : typeof value === 'object' && value
        ? textsOf(value as Record<string, unknown>, withKeys)
        : [],
  );
}

function shippedLabels(language: string): Record<string, unknown> {
  const answer = readScriptAnswer(readFileSync(resolve(served, `locale/vt-lang-${language}.js`), 'utf8'));
  if (!answer.ok) throw new Error(answer.error);
  return answer.value as Record<string, unknown>;
}

/** The demo deployment's customer labels of a language. */
export function demoLabels(language: string): Record<string, string> {
  const config = JSON.parse(readFileSync(resolve(root, 'config/demo.json'), 'utf8')) as {
    app: { customerLabelPattern: string };
  };
  const path = config.app.customerLabelPattern.replace('{0}', language);
  return JSON.parse(readFileSync(resolve(served, path), 'utf8')) as Record<string, string>;
}

/** A label's text in a language, as the demo deployment's dictionary gives it (flat entries). */
export function labelOf(language: string, key: string): string {
  const text = demoLabels(language)[key] ?? shippedLabels(language)[key];
  return typeof text === 'string' && text !== '' ? text : key;
}

/**
 * The English a screen may show when a label is left untranslated: the English file's keys and texts, and
 * the keys the demo files add (each an English text too), besides the texts written as they stand.
 */
export function englishTexts(): Set<string> {
  return new Set(
    [
      ...textsOf(shippedLabels('en'), true),
      ...Object.keys(demoLabels('de')),
      // Texts of the platform's own that the app must name in its language.
      'Can not load Plotra',
      'reset',
      'Close',
    ].map((t) => t.trim()),
  );
}

/** The texts of a language: its shipped file with the demo file over it. */
export function languageTexts(language: string): Set<string> {
  return new Set(
    [...textsOf(shippedLabels(language), false), ...Object.values(demoLabels(language))].map((t) => t.trim()),
  );
}

/**
 * The texts of the page as a person meets them: visible text, and the names and hints of visible elements
 * (`aria-label`, `title`, `placeholder`, `alt`), inside the components' shadow roots too.
 */
export async function visibleTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found = new Set<string>();
    const shown = (el: Element) => {
      const box = el.getBoundingClientRect();
      const style = getComputedStyle(el);
      return (
        box.width > 0 &&
        box.height > 0 &&
        style.visibility !== 'hidden' &&
        box.right > 0 &&
        box.bottom > 0 &&
        box.left < innerWidth &&
        box.top < innerHeight
      );
    };
    const walk = (root: Document | ShadowRoot) => {
      const texts = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let node = texts.nextNode(); node; node = texts.nextNode()) {
        const text = node.textContent?.trim();
        if (text && node.parentElement && shown(node.parentElement)) found.add(text);
      }
      for (const el of Array.from(root.querySelectorAll('*'))) {
        if (el.shadowRoot) walk(el.shadowRoot);
        if (!shown(el)) continue;
        for (const name of ['aria-label', 'title', 'placeholder', 'alt']) {
          const value = el.getAttribute(name)?.trim();
          if (value) found.add(value);
        }
      }
    };
    walk(document);
    return [...found];
  });
}

/** The boxes of the visible buttons (the headers', the screens', the alerts') and of the map's controls, each named by its action or text. */
export async function touchTargets(page: Page): Promise<Array<{ name: string; width: number; height: number }>> {
  return page.evaluate(() =>
    Array.from(
      document.querySelectorAll(
        'ion-button, .leaflet-control a, .leaflet-control button, .alert-button, ion-input .input-clear-icon',
      ),
    )
      .map((el) => ({ el, box: el.getBoundingClientRect() }))
      .filter(
        ({ el, box }) =>
          box.width > 0 &&
          box.height > 0 &&
          box.right > 0 &&
          box.left < innerWidth &&
          getComputedStyle(el).visibility !== 'hidden',
      )
      .map(({ el, box }) => ({
        name: (el as HTMLElement).dataset.action ?? el.getAttribute('aria-label') ?? el.textContent ?? '',
        width: Math.round(box.width * 10) / 10,
        height: Math.round(box.height * 10) / 10,
      })),
  );
}
