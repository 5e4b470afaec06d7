// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { resetApp } from '../testing/fakes.ts';
import { MobilePosition } from './MobilePosition.ts';
import { MobilePositionPopup } from './MobilePositionPopup.ts';

/**
 * Stands in for an Address with the one method updateButtonText calls.
 */
const address = (text: string) => ({ toShortFormattedAddress: () => text });
/**
 * The text has 29 characters, so the padding adds one "x" to land exactly on the limit of 30.
 */
const thirty = 'Avenue de la Costa 12, Monaco'.padEnd(30, 'x');

describe('position button', () => {
  afterEach(resetApp);

  it('starts as "Select one" with the spinner on its right, its role the style class text it was made with', () => {
    const button = new MobilePosition({ cls: 'directions origin' });
    expect(button.getText()).toBe('Select one');
    expect(button.getIconCls()).toBe('spinner');
    // The icon's right alignment shows up as the "end" slot.
    expect(button.el.querySelector('ion-icon')?.getAttribute('slot')).toBe('end');
    expect(button.getRole()).toBe('directions origin');
    // A class list given as an array is also turned into plain role text.
    expect(new MobilePosition({ cls: ['domain'] }).getRole()).toBe('domain');
  });

  // The limit is inclusive: 30 characters pass, while 31 are cut to 27 plus three dots, which
  // makes 30 again.
  it.each([
    ['30 characters stay whole', thirty, thirty],
    ['31 characters: the first 27 and "..."', `${thirty}y`, `${thirty.slice(0, 27)}...`],
    ['a short address', 'Monaco', 'Monaco'],
  ])('%s', (_name, text, shown) => {
    const button = new MobilePosition({ cls: 'domain' });
    button.updateButtonText(address(text), 'typeaddress');
    expect(button.getText()).toBe(shown);
    expect(button.el.querySelector('img')).toBeNull();
  });

  // Only "myposition" draws the dot; undefined stands for a caller that gives no choice.
  it.each([
    ['myposition', true],
    ['mapcenter', false],
    ['selectfrommap', false],
    [undefined, false],
  ] as const)('choice %s: blue dot %s', (choice, dot) => {
    const button = new MobilePosition({ cls: 'domain' });
    button.updateButtonText(address('Place du Casino, Monaco'), choice);
    // The dot is an image placed before the text, so the button's text reads the same with or
    // without it.
    expect(button.getText()).toBe('Place du Casino, Monaco');
    const img = button.el.querySelector('img');
    expect(img !== null).toBe(dot);
    if (img) expect(img.getAttribute('src')).toBe('resources/images/blue_dot.png');
  });
});

describe('position pop-up', () => {
  afterEach(resetApp);

  it('the three choices by label, none selected; a selection stays until another is made', () => {
    const popup = new MobilePositionPopup();
    expect(popup.isHidden()).toBe(true);
    expect(popup.list.id).toBe('positionlist');
    // The entries follow the order of POSITION_ITEMS and show each label, not the name.
    expect(popup.list.getItemElements().map((el) => el.textContent)).toEqual([
      'My position',
      'Type an address',
      'Select from map',
    ]);
    expect(popup.getSelectedRecord()).toBeUndefined();
    // Lookup by name works because PositionItem uses "name" as its id property.
    popup.selectItem('myposition');
    expect(popup.getSelectedRecord()?.get('name')).toBe('myposition');
    // Index 2 is the third entry, "selectfrommap"; touching it replaces the selection made in
    // code.
    popup.list.getItemElements()[2].click();
    expect(popup.getSelectedRecord()?.get('name')).toBe('selectfrommap');
    // Closing the pop-up must not clear the selection, which is still read afterwards.
    popup.hide();
    expect(popup.getSelectedRecord()?.get('name')).toBe('selectfrommap');
  });
});
