import './mapButtons.css';

/** The "Search this area" button on the map: a plain button, hidden until offered. */
export class SearchAreaButton {
  readonly el: HTMLButtonElement;

  constructor(onPress: () => void) {
    this.el = document.createElement('button');
    this.el.type = 'button';
    this.el.className = 'map-search-area';
    this.el.hidden = true;
    this.el.addEventListener('click', () => onPress());
  }

  /** Shows the button with its text (the page's language at this moment). */
  show(text: string): void {
    this.el.textContent = text;
    this.el.hidden = false;
  }

  hide(): void {
    this.el.hidden = true;
  }

  isShown(): boolean {
    return !this.el.hidden;
  }
}
