// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { SuggestionWire } from '../../../contract/mapServiceContract.ts';
import { AddressSuggestionList } from './AddressSuggestionList.ts';

/**
 * Without `where`, `secondary_text` is empty and the option is built with the main span alone.
 */
const suggestion = (main: string, where = ''): SuggestionWire => ({
  main_text: main,
  secondary_text: where,
  address_components: [],
  formatted_address: main,
  geometry: { location: { lat: 43.74, lng: 7.42 }, location_type: 'GEOMETRIC_CENTER' },
  types: ['route'],
});

/**
 * The list is attached before it is shown, so `show` has an input on which to set `aria-expanded`.
 * Elements stay in the document between tests; the list's running id counter keeps their option
 * ids apart.
 */
function setUp() {
  const input = document.createElement('input');
  document.body.append(input);
  const picked: string[] = [];
  const list = new AddressSuggestionList('Suggestions', (s) => picked.push(s.main_text));
  document.body.append(list.row);
  list.attach(input);
  list.show([suggestion('Rue A', 'Monaco'), suggestion('Rue B'), suggestion('Rue C')]);
  // The event has to be cancelable, or `defaultPrevented` would stay false even when the list
  // handles the key.
  const press = (key: string) => {
    const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
    input.dispatchEvent(event);
    return event;
  };
  const active = () => input.getAttribute('aria-activedescendant');
  const idOf = (i: number) => list.el.querySelectorAll('[role="option"]')[i].id;
  return { input, list, picked, press, active, idOf };
}

describe('AddressSuggestionList', () => {
  it('moves through the options with the arrows, round at either end', () => {
    const { press, active, idOf, list } = setUp();
    expect(active()).toBeNull();
    // With nothing active (-1), ArrowUp is a case of its own: count - 1 = 2. The modulo alone
    // would give (-1 - 1 + 3) % 3 = 1.
    press('ArrowUp');
    expect(active()).toBe(idOf(2));
    // Wraps past the end: (2 + 1 + 3) % 3 = 0.
    press('ArrowDown');
    expect(active()).toBe(idOf(0));
    press('ArrowDown');
    expect(active()).toBe(idOf(1));
    expect([...list.el.querySelectorAll('[aria-selected="true"]')].map((o) => o.id)).toEqual([idOf(1)]);
  });

  it('picks with Enter only an option moved to, and keeps that Enter from the form', () => {
    const { press, picked, input, list } = setUp();
    expect(press('Enter').defaultPrevented).toBe(false);
    expect(picked).toEqual([]);
    // Two presses go from -1 to 0 to 1, which is "Rue B".
    press('ArrowDown');
    press('ArrowDown');
    expect(press('Enter').defaultPrevented).toBe(true);
    expect(picked).toEqual(['Rue B']);
    expect(list.isShown()).toBe(false);
    expect(input.getAttribute('aria-expanded')).toBe('false');
    expect(input.getAttribute('aria-activedescendant')).toBeNull();
  });

  it('picks an option clicked or touched, and closes on Escape', () => {
    const { list, picked, press, input } = setUp();
    // The last child is the secondary text's span, so the click must bubble to the list and find
    // its option through `closest`.
    (list.el.querySelectorAll('[role="option"]')[0].lastChild as HTMLElement).click();
    expect(picked).toEqual(['Rue A']);
    // Picking emptied the list but left the input attached, so a new `show` expands it again.
    list.show([suggestion('Rue D')]);
    expect(input.getAttribute('aria-expanded')).toBe('true');
    press('Escape');
    expect(list.isShown()).toBe(false);
  });

  it('is a list box the field controls as a combobox, until detached', () => {
    const { list, input } = setUp();
    expect(list.el.getAttribute('role')).toBe('listbox');
    expect(input.getAttribute('role')).toBe('combobox');
    expect(input.getAttribute('aria-controls')).toBe(list.el.id);
    expect(list.el.querySelector('[role="option"]')!.textContent).toBe('Rue A Monaco');
    list.detach();
    expect(input.getAttribute('role')).toBeNull();
    expect(input.getAttribute('aria-controls')).toBeNull();
  });
});
