import type { Settings } from '../config/settings.ts';
import { USAGE_PAGE_PATH } from '../http/usagePage.ts';

/** The lines an operator reads once the service listens: its address and where the usage page is. */
export function announce(
  settings: Settings,
  address: { address?: string | null; port: number },
  token: string,
): string {
  const host = settings.host === '0.0.0.0' || !address.address ? 'localhost' : address.address;
  const base = `http://${host}:${address.port}`;
  console.log(`Venuto Mobile and its map service listening on ${base}/`);
  // The token only to an operator's terminal: a collected log keeps where it is, never the secret itself.
  const where = settings.usageToken ? 'VENUTO_USAGE_TOKEN' : settings.usageTokenPath;
  console.log(
    process.stdout.isTTY
      ? `Usage page: ${base.replace('://', `://operator:${token}@`)}${USAGE_PAGE_PATH} (token ${settings.usageToken ? 'set in' : 'kept in'} ${where})`
      : `Usage page: ${base}${USAGE_PAGE_PATH}, its token is ${settings.usageToken ? 'the one set in' : 'in'} ${where}`,
  );
  return base;
}
