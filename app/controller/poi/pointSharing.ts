import { showAlert } from '../../../toolkit/ui/Alert.ts';
import type { Poi } from '../../model/Poi.ts';
import { sharedPointLink, toSharedPoint, webAddress } from '../../util/sharedPoint.ts';
import { label } from '../../util/LabelDictionary.ts';

export const SHARING_SECTION = 'mobilepoicontroller';
/** A clipboard that has not answered by then (a page without focus may never answer) counts as refused. */
export const CLIPBOARD_WAIT_MS = 2000;

/**
 * Shares a link that opens the app on the point: through the device's share sheet where the browser has
 * one, else copied to the clipboard with a message saying so, else shown so it can be copied by hand.
 */
export async function shareThisPlace(point: Poi, base = location.href): Promise<void> {
  const shared = toSharedPoint(point);
  if (!shared) return;
  const link = sharedPointLink(shared, base);
  const nav = navigator as Navigator & { share?: (data: ShareData) => Promise<void> };
  if (typeof nav.share === 'function') {
    try {
      await nav.share({ title: shared.name, url: link });
      return;
    } catch (error) {
      // The user closing the share sheet is no failure.
      if ((error as { name?: string })?.name === 'AbortError') return;
    }
  }
  try {
    await withinTime(navigator.clipboard.writeText(link), CLIPBOARD_WAIT_MS);
    await showAlert({
      title: label('Share this place', SHARING_SECTION),
      message: label('Link copied', SHARING_SECTION),
    });
  } catch {
    await showAlert({ title: label('Share this place', SHARING_SECTION), message: link });
  }
}

/** Offers the point as a contact card (vCard): name, address, phone and web page. */
export function addAsContact(point: Poi): void {
  const card = contactCard(point);
  const blob = new Blob([card], { type: 'text/vcard;charset=utf-8' });
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = `${fileName(String(point.get('name') ?? 'contact'))}.vcf`;
  document.body.appendChild(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/** The point's vCard 3.0 text, every value escaped. */
export function contactCard(point: Poi): string {
  const name = String(point.get('name') ?? '');
  const flat = point.getAddress()?.toKavAddress() ?? {};
  const part = (key: string) => (typeof flat[key] === 'string' ? (flat[key] as string) : '');
  const street = [part('addr'), part('num')].filter(Boolean).join(' ');
  const lines = ['BEGIN:VCARD', 'VERSION:3.0', `FN:${escape(name)}`, `N:${escape(name)};;;;`, `ORG:${escape(name)}`];
  if (street || part('amd4') || part('zip')) {
    lines.push(
      `ADR;TYPE=WORK:;;${escape(street)};${escape(part('amd4'))};${escape(part('amd2') || part('amd3'))};${escape(part('zip'))};${escape(part('amd1'))}`,
    );
  }
  const phone = point.get('formatted_phone_number');
  if (typeof phone === 'string' && phone !== '') lines.push(`TEL;TYPE=WORK,VOICE:${escape(phone)}`);
  const web = webAddress(point.get('url'));
  if (web) lines.push(`URL:${escape(web)}`);
  lines.push('END:VCARD');
  return lines.join('\r\n') + '\r\n';
}

function withinTime<T>(promise: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('no answer from the clipboard')), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

function escape(value: string): string {
  return value
    .replace(/\\/g, '\\\\')
    .replace(/\r?\n/g, '\\n')
    .replace(/[,;]/g, (c) => `\\${c}`);
}

function fileName(name: string): string {
  return (
    name
      .replace(/[^\p{L}\p{N} _-]+/gu, '')
      .trim()
      .slice(0, 60) || 'contact'
  );
}
