import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';

/** The kinds of finding that fail a journey: any of impact serious or critical, and these rules at any impact. */
export const FAILING_IMPACTS = ['serious', 'critical'];
export const FAILING_RULES = ['empty-heading', 'button-name', 'region'];

export interface AxeFinding {
  id: string;
  impact: string | null;
  help: string;
  targets: string[];
}

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/**
 * Runs axe-core in the page as it stands (the visible screen; hidden cards are not checked) and gives the
 * findings that fail a journey. axe is put in by the test driver, not by a script element, so it needs no
 * exception in the page's script policy.
 */
export async function findAccessibilityFaults(page: Page): Promise<AxeFinding[]> {
  const present = await page.evaluate(() => typeof (window as any).axe?.run === 'function');
  if (!present) await page.evaluate(axeSource);
  const violations = await page.evaluate(async () => {
    const result = await (window as any).axe.run(document, { resultTypes: ['violations'] });
    return (
      result.violations as Array<{
        id: string;
        impact: string | null;
        help: string;
        nodes: Array<{ target: unknown[] }>;
      }>
    ).map((v) => ({
      id: v.id,
      impact: v.impact,
      help: v.help,
      targets: v.nodes.map((n) => n.target.map(String).join(' ')),
    }));
  });
  return violations.filter((v) => FAILING_IMPACTS.includes(v.impact ?? '') || FAILING_RULES.includes(v.id));
}

/** Fails the journey on any finding of the kinds above on the screen shown now, naming each and where it is. */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  const faults = await findAccessibilityFaults(page);
  const report = faults.map((f) => `${f.id} (${f.impact}): ${f.help} at ${f.targets.slice(0, 5).join(', ')}`);
  expect(report, `accessibility of ${screen}`).toEqual([]);
}
