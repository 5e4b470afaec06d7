import './mapButtons.css';

/** Events inside the box that must not reach the map under it (drag, click, wheel zoom, its keys). */
const KEPT_FROM_MAP = [
  'pointerdown',
  'mousedown',
  'touchstart',
  'click',
  'dblclick',
  'wheel',
  'contextmenu',
  'keydown',
];

let nextId = 0;

/**
 * The drawn route's box on the map: its time and distance ("12 min · 4.5 km"), a button that opens and
 * closes its list of steps, and the list itself, which the map library writes into `panel`. Each step is
 * made a button inside its list item, so the list stays a list and every step is reached by keyboard.
 */
export class RouteStepsBox {
  readonly el: HTMLElement;
  readonly summary: HTMLElement;
  readonly toggle: HTMLButtonElement;
  /** Where the library writes the route's list of steps. */
  readonly panel: HTMLElement;

  constructor(private readonly onStep: (index: number) => void) {
    this.el = document.createElement('div');
    this.el.className = 'map-route-summary';
    this.el.hidden = true;
    const row = document.createElement('div');
    row.className = 'map-route-summary-row';
    this.summary = document.createElement('span');
    this.summary.className = 'map-route-summary-text';
    this.toggle = document.createElement('button');
    this.toggle.type = 'button';
    this.toggle.className = 'map-route-steps-button';
    this.panel = document.createElement('div');
    this.panel.className = 'map-route-steps';
    this.panel.id = `map-route-steps-${++nextId}`;
    this.panel.hidden = true;
    this.toggle.setAttribute('aria-controls', this.panel.id);
    this.toggle.setAttribute('aria-expanded', 'false');
    this.toggle.addEventListener('click', () => this.setOpen(this.panel.hidden === true));
    row.append(this.summary, this.toggle);
    this.el.append(row, this.panel);
    for (const name of KEPT_FROM_MAP) this.el.addEventListener(name, (event) => event.stopPropagation());
    this.panel.addEventListener('click', (event) => {
      const button = (event.target as Element).closest('button.map-route-step');
      if (button) this.choose(button as HTMLButtonElement);
    });
  }

  /** Shows the box with the route's time and distance; the toggle's text is its accessible name. */
  show(summary: string, toggleText: string, listName: string): void {
    this.summary.textContent = summary;
    this.toggle.textContent = toggleText;
    this.panel.querySelector('ol')?.setAttribute('aria-label', listName);
    this.el.hidden = false;
  }

  hide(): void {
    this.el.hidden = true;
    this.setOpen(false);
  }

  isShown(): boolean {
    return !this.el.hidden;
  }

  setOpen(open: boolean): void {
    this.panel.hidden = !open;
    this.toggle.setAttribute('aria-expanded', String(open));
  }

  /**
   * Turns each step the library wrote (an item of its ordered list) into a button inside that item,
   * keeping the instruction and the distance as its text. Writes nothing when there is no list.
   */
  enhanceSteps(listName: string): void {
    const list = this.panel.querySelector('ol');
    if (!list) return;
    list.setAttribute('aria-label', listName);
    list.querySelectorAll(':scope > li').forEach((item, index) => {
      if (item.querySelector(':scope > button.map-route-step')) return;
      const button = document.createElement('button');
      button.type = 'button';
      button.className = 'map-route-step';
      button.dataset.step = String(index);
      button.append(...Array.from(item.childNodes));
      item.append(button);
    });
  }

  private choose(button: HTMLButtonElement): void {
    for (const other of this.panel.querySelectorAll('button.map-route-step[aria-current]'))
      other.removeAttribute('aria-current');
    button.setAttribute('aria-current', 'step');
    this.onStep(Number(button.dataset.step));
  }
}
