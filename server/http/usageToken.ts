import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import type { Settings } from '../config/settings.ts';

/**
 * The token of the `/usage` page: the `usageToken` setting, else the one kept in `usageTokenPath`,
 * made on the first start (random, readable by the service's user only) and kept for later starts.
 */
export function usageToken(settings: Pick<Settings, 'usageToken' | 'usageTokenPath'>): string {
  if (settings.usageToken) return settings.usageToken;
  if (existsSync(settings.usageTokenPath)) {
    const kept = readFileSync(settings.usageTokenPath, 'utf8').trim();
    if (kept.length >= 16) return kept;
  }
  const token = randomBytes(24).toString('base64url');
  try {
    mkdirSync(dirname(settings.usageTokenPath), { recursive: true });
    writeFileSync(settings.usageTokenPath, `${token}\n`, { mode: 0o600 });
  } catch (error) {
    throw new Error(`cannot keep the usage page's token in ${settings.usageTokenPath}: ${(error as Error).message}`);
  }
  return token;
}
