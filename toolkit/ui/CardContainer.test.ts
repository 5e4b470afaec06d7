// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { componentBus } from '../runtime/ComponentBus.ts';
import { CardContainer } from './CardContainer.ts';
import { Container } from './Container.ts';
import { viewport } from './Viewport.ts';
import type { Widget } from './Widget.ts';

afterEach(() => {
  componentBus.reset();
  document.body.replaceChildren();
});

/** After the display's next drawing: the animation frame (or the timer standing in for it) widgets draw at. */
const nextDrawing = () =>
  new Promise<void>((done) => {
    // Browsers hold back animation frames while a page is hidden, so waiting for one there might
    // not end; the timer takes over.
    if (typeof requestAnimationFrame === 'function' && document.visibilityState !== 'hidden')
      requestAnimationFrame(() => done());
    else setTimeout(done, 0);
  });
/** Two drawings: a container's children are drawn at the one after its own. */
const drawn = async () => {
  await nextDrawing();
  await nextDrawing();
};

/**
 * Records from the moment it is called, so call it after the set-up whose events should stay out.
 * The empty selector matches all components, and the returned array keeps filling as events
 * arrive.
 */
function recordEvents(widgets: Record<string, Widget>) {
  const events: string[] = [];
  const nameOf = (w: unknown) => Object.keys(widgets).find((k) => widgets[k] === w) ?? String(w);
  for (const event of ['show', 'hide', 'activate', 'deactivate', 'activeitemchange', 'painted']) {
    componentBus.subscribe({}, event, (c, ...args) => {
      // Only `activeitemchange` has its arguments named, the new card before the old one: `cards
      // activeitemchange b a`.
      const rest = event === 'activeitemchange' ? args.map(nameOf) : [];
      events.push([nameOf(c), event, ...rest].join(' '));
    });
  }
  return events;
}

describe('CardContainer', () => {
  it('shows exactly one card; a change hides the left card, shows the new one, then reports both', () => {
    const a = new Container({ alias: 'a' });
    const b = new Container({ alias: 'b' });
    const cards = new CardContainer({ alias: 'cards', items: [a, b] });
    expect([cards.getActiveItem(), a.isHidden(), b.isHidden()]).toEqual([a, false, true]);
    const events = recordEvents({ a, b, cards });
    cards.setActiveItem(b);
    // Repeating the call for the card already active must add no event: the list below holds the
    // five of the first change.
    cards.setActiveItem(b);
    expect(events).toEqual(['a hide', 'a deactivate', 'b show', 'b activate', 'cards activeitemchange b a']);
  });

  it('takes a new screen as a card when it is first made active', () => {
    const a = new Container({ alias: 'a' });
    const cards = new CardContainer({ items: [a] });
    const c = new Container({ alias: 'c' });
    cards.setActiveItem(c);
    expect([cards.items.length, c.parentComponent, a.isHidden(), c.isHidden()]).toEqual([2, cards, true, false]);
  });

  it('reports a screen first drawn once, when it is first on the display', async () => {
    const a = new Container({ alias: 'a' });
    const b = new Container({ alias: 'b', items: [new Container({ alias: 'inner' })] });
    const cards = new CardContainer({ items: [a, b] });
    const events = recordEvents({ a, b, inner: b.items[0], cards });
    const painted = () => events.filter((e) => e.endsWith('painted'));
    viewport.add(cards);
    // `b` and its inner container are missing here because `b` is still the hidden card.
    await vi.waitFor(() => expect(painted()).toEqual(['cards painted', 'a painted']));
    cards.setActiveItem(b);
    // Waits for the drawing of `b` before leaving it, so that showing it again below is a true
    // second showing.
    await vi.waitFor(() => expect(b.isPainted()).toBe(true));
    cards.setActiveItem(a);
    cards.setActiveItem(b);
    await vi.waitFor(() => expect(painted()).toEqual(['cards painted', 'a painted', 'b painted', 'inner painted']));
    // `waitFor` stops at the first match and would miss a repeated event arriving later; two
    // further drawings give one time to appear before the count is checked.
    await drawn();
    expect(painted()).toHaveLength(4);
    // A screen added to a card while the card is hidden is first drawn when the card shows again.
    const late = new Container({ alias: 'late' });
    cards.setActiveItem(a);
    b.add(late);
    // Something that must not happen cannot be waited for, so two drawings go by before `late` is
    // found still undrawn.
    await drawn();
    expect(late.isPainted()).toBe(false);
    cards.setActiveItem(b);
    await vi.waitFor(() => expect(late.isPainted()).toBe(true));
    let waited = 0;
    // `b` is already drawn, so the callback has to run during this call: nothing is awaited before
    // the count is read.
    b.onPainted(() => waited++);
    expect(waited).toBe(1);
  });
});
