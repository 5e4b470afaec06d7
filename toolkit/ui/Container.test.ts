// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { componentBus } from '../runtime/ComponentBus.ts';
import { Button, Spacer } from './Button.ts';
import { Container } from './Container.ts';
import { Toolbar, ToolbarTitle } from './Toolbar.ts';
import type { Widget } from './Widget.ts';

afterEach(() => componentBus.reset());

/**
 * Names each element by its action, or else by its last class, such as "tk-spacer". `itemOrder`
 * names widgets by the same rule, so the two lists can be compared directly.
 */
const domOrder = (parent: Element) =>
  [...parent.children].map((el) => (el as HTMLElement).dataset.action ?? el.className.split(' ').pop());
const itemOrder = (items: Widget[]) => items.map((w) => w.action ?? w.el.className.split(' ').pop());

describe('Container', () => {
  it('keeps the row and the page in the same order through insert, move and remove', () => {
    const locate = new Button({ action: 'locate', iconCls: 'locate3' });
    const menu = new Button({ action: 'menu', iconCls: 'settings' });
    const list = new Button({ action: 'list', iconCls: 'list' });
    const toolbar = new Toolbar({
      items: [
        new Button({ action: 'back' }),
        new Spacer(),
        new ToolbarTitle({ title: 'Map' }),
        new Spacer(),
        locate,
        menu,
      ],
    });
    const row = toolbar.el.querySelector('.tk-toolbar-row')!;
    // With six items the index is 4, which puts `list` just before `locate`.
    toolbar.insert(toolbar.items.length - 2, list);
    expect(itemOrder(toolbar.items)).toEqual([
      'back',
      'tk-spacer',
      'tk-toolbar-title',
      'tk-spacer',
      'list',
      'locate',
      'menu',
    ]);
    expect(domOrder(row)).toEqual(itemOrder(toolbar.items));
    // `menu` is already held at the end, so insert takes it out first and then places it at 0; it
    // must not show up twice.
    toolbar.insert(0, menu);
    expect(domOrder(row)).toEqual(['menu', 'back', 'tk-spacer', 'tk-toolbar-title', 'tk-spacer', 'list', 'locate']);
    expect(toolbar.remove(list)).toBe(true);
    // The first call took the widget out, so it is no longer among the items and the answer is
    // false.
    expect(toolbar.remove(list)).toBe(false);
    expect([list.parentComponent, list.el.isConnected, domOrder(row).includes('list')]).toEqual([null, false, false]);
    expect(toolbar.getTitle()?.getTitle()).toBe('Map');
  });

  it('finds descendants by #id, .class and alias, depth first', () => {
    // Carries an id, two classes and an alias, so one widget can be found by each kind of
    // selector.
    const inner = new Button({ id: 'go', cls: 'primary big', alias: 'gobutton' });
    const root = new Container({
      items: [new Container({ alias: 'box', items: [inner] }), new Button({ cls: 'primary' })],
    });
    expect(root.down('#go')).toBe(inner);
    // One class out of "primary big" is enough for a match.
    expect(root.down('.big')).toBe(inner);
    // One match is nested in the box and the other is a direct child, so the search has to go into
    // containers.
    expect(root.queryAll('.primary')).toHaveLength(2);
    expect(root.down('gobutton')).toBe(inner);
    expect(inner.up('box')).toBe(root.items[0]);
    // No match gives an empty list, whose first element is undefined; nothing is thrown.
    expect(root.down('#none')).toBeUndefined();
  });
});
