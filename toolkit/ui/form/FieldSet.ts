import { Container, type ContainerConfig } from '../Container.ts';

export interface FieldSetConfig extends ContainerConfig {
  title?: string;
  /** False for a group of something other than list rows (a lone button): its body is then no list. */
  list?: boolean;
}

/** A titled group of fields. */
export class FieldSet extends Container {
  static override tag = 'fieldset';

  constructor(config: FieldSetConfig = {}) {
    super(config);
    this.el.classList.add('tk-fieldset');
    this.setTitle(config.title ?? '');
  }

  getTitle(): string {
    return this.legend().textContent ?? '';
  }

  setTitle(title: string): void {
    const legend = this.legend();
    legend.textContent = title;
    legend.classList.toggle('tk-hidden', title === '');
  }

  protected override bodyElement(): HTMLElement {
    this.legend();
    let body = this.el.querySelector<HTMLElement>(':scope > .tk-fieldset-body');
    if (!body) {
      // A list's children must be list items, which a lone button is not.
      body = document.createElement((this.config as FieldSetConfig).list === false ? 'div' : 'ion-list');
      body.className = 'tk-fieldset-body';
      this.el.appendChild(body);
    }
    return body;
  }

  private legend(): HTMLElement {
    let legend = this.el.querySelector<HTMLElement>(':scope > legend');
    if (!legend) {
      legend = document.createElement('legend');
      legend.className = 'tk-fieldset-title';
      this.el.prepend(legend);
    }
    return legend;
  }
}
