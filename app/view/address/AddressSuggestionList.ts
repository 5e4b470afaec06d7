import type { SuggestionWire } from '../../../contract/mapServiceContract.ts';
import './addressSuggestions.css';

let lists = 0;

/**
 * The suggestions under the address field, as a screen reader reads a combobox: the field's own input is
 * the combobox (`aria-expanded`, `aria-controls`, `aria-activedescendant`), the list a list box of options.
 * A touch or a click on an option picks it; the arrow keys move through the options and Enter picks the
 * one moved to; Escape closes the list. Each option shows its street or place and, below, where it lies.
 */
export class AddressSuggestionList {
  /** What goes under the field: a row of the field group (a list) that holds the list box. */
  readonly row: HTMLDivElement;
  readonly el: HTMLUListElement;
  private input: HTMLInputElement | null = null;
  private suggestions: SuggestionWire[] = [];
  private active = -1;
  private readonly onKey = (event: KeyboardEvent) => this.key(event);

  constructor(
    listLabel: string,
    private readonly pick: (suggestion: SuggestionWire) => void,
  ) {
    this.el = document.createElement('ul');
    this.el.id = `address-suggestions-${++lists}`;
    this.el.className = 'address-suggestions';
    this.el.setAttribute('role', 'listbox');
    this.el.setAttribute('aria-label', listLabel);
    this.el.hidden = true;
    this.row = document.createElement('div');
    this.row.className = 'address-suggestions-row';
    this.row.setAttribute('role', 'listitem');
    this.row.append(this.el);
    // A pointer press would take the focus off the field first; the option is picked on the click.
    for (const name of ['pointerdown', 'mousedown']) this.el.addEventListener(name, (event) => event.preventDefault());
    this.el.addEventListener('click', (event) => {
      const option = (event.target as Element).closest('[role="option"]');
      const index = option ? Number((option as HTMLElement).dataset.index) : -1;
      if (index >= 0 && this.suggestions[index]) this.choose(index);
    });
  }

  /** Makes `input` the combobox this list belongs to. */
  attach(input: HTMLInputElement): void {
    if (this.input === input) return;
    this.detach();
    this.input = input;
    input.setAttribute('role', 'combobox');
    input.setAttribute('aria-autocomplete', 'list');
    input.setAttribute('aria-controls', this.el.id);
    input.setAttribute('aria-expanded', 'false');
    input.setAttribute('autocomplete', 'off');
    input.addEventListener('keydown', this.onKey);
  }

  detach(): void {
    if (!this.input) return;
    this.input.removeEventListener('keydown', this.onKey);
    for (const name of ['role', 'aria-autocomplete', 'aria-controls', 'aria-expanded', 'aria-activedescendant'])
      this.input.removeAttribute(name);
    this.input = null;
  }

  /** Shows the suggestions, none moved to yet; none closes the list. */
  show(suggestions: SuggestionWire[]): void {
    this.suggestions = suggestions;
    this.active = -1;
    this.el.replaceChildren(
      ...suggestions.map((suggestion, index) => {
        const option = document.createElement('li');
        option.id = `${this.el.id}-${index}`;
        option.dataset.index = String(index);
        option.setAttribute('role', 'option');
        option.setAttribute('aria-selected', 'false');
        const main = document.createElement('span');
        main.className = 'address-suggestion-main';
        main.textContent = suggestion.main_text;
        option.append(main);
        if (suggestion.secondary_text) {
          const where = document.createElement('span');
          where.className = 'address-suggestion-where';
          where.textContent = suggestion.secondary_text;
          option.append(' ', where);
        }
        return option;
      }),
    );
    this.el.hidden = suggestions.length === 0;
    this.input?.setAttribute('aria-expanded', String(suggestions.length > 0));
    this.input?.removeAttribute('aria-activedescendant');
  }

  hide(): void {
    this.show([]);
  }

  isShown(): boolean {
    return !this.el.hidden;
  }

  /** The option moved to with the arrow keys, or -1. */
  activeIndex(): number {
    return this.active;
  }

  private key(event: KeyboardEvent): void {
    const count = this.suggestions.length;
    if (count === 0) return;
    if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
      event.preventDefault();
      const step = event.key === 'ArrowDown' ? 1 : -1;
      this.moveTo(this.active < 0 && step < 0 ? count - 1 : (this.active + step + count) % count);
    } else if (event.key === 'Enter' && this.active >= 0) {
      // The pick searches: the form's own Enter (its "Search" with the text as typed) does not.
      event.preventDefault();
      event.stopPropagation();
      this.choose(this.active);
    } else if (event.key === 'Escape') {
      event.preventDefault();
      event.stopPropagation();
      this.hide();
    }
  }

  private moveTo(index: number): void {
    this.active = index;
    this.el.querySelectorAll('[role="option"]').forEach((option, i) => {
      option.setAttribute('aria-selected', String(i === index));
      option.classList.toggle('address-suggestion-active', i === index);
      if (i === index) (option as HTMLElement).scrollIntoView?.({ block: 'nearest' });
    });
    this.input?.setAttribute('aria-activedescendant', `${this.el.id}-${index}`);
  }

  private choose(index: number): void {
    const suggestion = this.suggestions[index];
    this.hide();
    this.pick(suggestion);
  }
}
