import { showAlert } from '../../toolkit/ui/Alert.ts';
import type { LoadMask } from '../../toolkit/ui/LoadMask.ts';
import { label } from '../util/LabelDictionary.ts';
import { networkFailureText } from '../offline/offlineNotice.ts';

/** Kinds of a status message; "suggestion" shows nothing. */
export type StatusKind = 'error' | 'warning' | 'suggestion';

/** The phone's status message: an alert titled with the kind's label ("Error", "Warning"); nothing for no text or a suggestion. */
export function showStatusAlert(text: string, kind: StatusKind): void {
  if (!text || kind === 'suggestion') return;
  const message = kind === 'error' && !isDevicePositionFailure(text) ? networkFailureText(text) : text;
  void showAlert({ title: label(kind.charAt(0).toUpperCase() + kind.slice(1)), message });
}

/** A device without a position is no matter of the network: its text stays as it is when offline too. */
function isDevicePositionFailure(text: string): boolean {
  return text === label("Can't locate the device", 'mobilepositioncontroller');
}

const shownOnce = new Set<string>();

/**
 * As `showStatusAlert`, but while an alert of the same kind and text is open no second one opens: one
 * failure several steps wait on (a refused position) is told once.
 */
export function showStatusAlertOnce(text: string, kind: StatusKind): void {
  if (!text || kind === 'suggestion') return;
  const key = `${kind}\n${text}`;
  if (shownOnce.has(key)) return;
  shownOnce.add(key);
  const closed = () => shownOnce.delete(key);
  showAlert({ title: label(kind.charAt(0).toUpperCase() + kind.slice(1)), message: text }).then(closed, closed);
}

/** The busy mask with the text, or hidden for none; nothing while the application has no mask. */
export function showBusyMessage(mask: LoadMask | undefined, text: string | null | undefined): void {
  if (!mask) return;
  mask.setMessage(text ?? '');
  if (text) mask.show();
  else mask.hide();
}
