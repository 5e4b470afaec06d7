import type { DirectionsResult } from './DirectionsService.ts';

export const PANEL_CLASS = 'plotra-directions-panel';

/**
 * Writes the turn list of a route into `panel`: a summary line (distance and duration), then each step's
 * instruction and distance, then the data credit. All texts are written as text, never as markup. It
 * replaces what an earlier call wrote; with no route it only removes that.
 */
export function writeDirectionsPanel(panel: HTMLElement, result: DirectionsResult | null): void {
  clearDirectionsPanel(panel);
  const route = result?.routes?.[0];
  if (!route) return;
  const box = element('div', PANEL_CLASS);
  const distance = route.legs.reduce((sum, leg) => sum + leg.distance.value, 0);
  const duration = route.legs.reduce((sum, leg) => sum + leg.duration.value, 0);
  const legTexts = route.legs.length === 1 ? [route.legs[0].distance.text, route.legs[0].duration.text] : [];
  box.appendChild(
    element(
      'div',
      'plotra-directions-summary',
      `${legTexts[0] || formatDistance(distance)} · ${legTexts[1] || formatDuration(duration)}`,
    ),
  );
  const list = element('ol', 'plotra-directions-steps');
  for (const leg of route.legs) {
    for (const step of leg.steps) {
      const item = element('li', 'plotra-directions-step');
      item.appendChild(element('span', 'plotra-directions-instruction', step.instructions));
      item.appendChild(document.createTextNode(' '));
      item.appendChild(
        element('span', 'plotra-directions-distance', step.distance.text || formatDistance(step.distance.value)),
      );
      list.appendChild(item);
    }
  }
  box.appendChild(list);
  if (route.copyrights) box.appendChild(element('div', 'plotra-directions-copyrights', route.copyrights));
  panel.appendChild(box);
}

export function clearDirectionsPanel(panel: HTMLElement): void {
  for (const old of Array.from(panel.querySelectorAll(`:scope > .${PANEL_CLASS}`))) old.remove();
}

export function formatDistance(metres: number): string {
  return metres >= 1000 ? `${(metres / 1000).toFixed(metres >= 10_000 ? 0 : 1)} km` : `${Math.round(metres)} m`;
}

export function formatDuration(seconds: number): string {
  const minutes = Math.max(1, Math.round(seconds / 60));
  return minutes >= 60 ? `${Math.floor(minutes / 60)} h ${minutes % 60} min` : `${minutes} min`;
}

function element(tag: string, className: string, text?: string): HTMLElement {
  const el = document.createElement(tag);
  el.className = className;
  if (text !== undefined) el.textContent = text;
  return el;
}
