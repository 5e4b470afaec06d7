/*
 * Shows a list of elements in one Leaflet corner through a single custom control whose container
 * div holds them. The constructor builds that div and adds the control; afterwards each change
 * goes to the array and the div together, while the reads use the array alone.
 */
import L from 'leaflet';
import { warn } from '../core/warn.ts';

/**
 * The elements shown at one control position of a map, in order: `push` an element and it shows there,
 * `removeAt`/`pop`/`clear` take elements away. Array-like reading: `getLength`, `getAt`, `forEach`.
 */
export class ControlSlot {
  private readonly elements: HTMLElement[] = [];
  private readonly control: L.Control;
  private readonly box: HTMLElement;

  constructor(map: L.Map, corner: L.ControlPosition) {
    this.box = L.DomUtil.create('div', 'plotra-control-slot');
    L.DomEvent.disableClickPropagation(this.box);
    const box = this.box;
    // `addTo` calls `onAdd` at once, so the div has to exist before the control is added.
    const Slot = L.Control.extend({ onAdd: () => box });
    this.control = new Slot({ position: corner });
    this.control.addTo(map);
  }

  push(element: HTMLElement): number {
    if (!(element instanceof HTMLElement)) {
      warn('controls.push: not an element, ignored', element);
      return this.elements.length;
    }
    this.elements.push(element);
    this.box.appendChild(element);
    return this.elements.length;
  }

  pop(): HTMLElement | undefined {
    const element = this.elements.pop();
    element?.remove();
    return element;
  }

  removeAt(index: number): HTMLElement | undefined {
    // An index past the end removes nothing and gives undefined; a negative one counts from the
    // end, so -1 takes the last element.
    const [element] = this.elements.splice(index, 1);
    element?.remove();
    return element;
  }

  clear(): void {
    while (this.elements.length) this.pop();
  }

  getLength(): number {
    return this.elements.length;
  }

  getAt(index: number): HTMLElement | undefined {
    return this.elements[index];
  }

  forEach(fn: (element: HTMLElement, index: number) => void): void {
    this.elements.forEach(fn);
  }
}
