// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { componentBus } from '../../toolkit/runtime/ComponentBus.ts';
import type { Button } from '../../toolkit/ui/Button.ts';
import { Container } from '../../toolkit/ui/Container.ts';
import type { Widget } from '../../toolkit/ui/Widget.ts';
import { createVenuto } from '../startup.ts';
import { fakeDevice, quietCountryList, resetApp, settings } from '../testing/fakes.ts';
import { standInMapLibraryLoader } from '../testing/standInMapLibraryLoader.ts';
import type { MobileMainContainer } from '../view/MobileMainContainer.ts';
import { MobileHeader } from '../view/MobileHeader.ts';
import { MobileMenu } from '../view/MobileMenu.ts';
import type { Venuto } from '../Venuto.ts';

let app: Venuto;
let device: ReturnType<typeof fakeDevice>;
/**
 * The names used in the step tables, mapped to the screens they stand for.
 */
let screens: Record<string, Widget>;

// Runs a complete app rather than one controller, since the back history depends on the menu, the
// main container and the device's back key together. The stubs are in place before start() so that
// nothing in it reaches the real ones.
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  quietCountryList();
  standInMapLibraryLoader();
  device = fakeDevice(false);
  app = createVenuto({ language: 'en', settings, device });
  app.start();
  const container = componentBus.find<MobileMainContainer>('mobilemaincontainerwidget')!;
  // Screens of later features stand in as plain cards with their aliases and a header each.
  const card = (alias: string) =>
    new Container({ alias, items: [new MobileHeader({ title: alias, buttons: ['map', 'menu'] })] });
  // The menu and map are created by the start-up, so they can be looked up here, after start().
  screens = {
    menu: componentBus.find('mobilemenuwidget')!,
    map: componentBus.find('mobilemapwidget')!,
    list: card('poimobilelistwidget'),
    detail: card('poimobiledetailwidget'),
  };
  // Adding the cards does not activate them: the menu stays the active screen and the history is
  // still empty when a test begins.
  container.add([screens.list, screens.detail]);
});
afterEach(() => {
  vi.restoreAllMocks();
  resetApp();
});

/**
 * Compares by identity and gives undefined for a screen outside the table, which then shows up as
 * a mismatch in the expected names.
 */
const nameOf = (screen: Widget | undefined) => Object.keys(screens).find((name) => screens[name] === screen);
const container = () => componentBus.find<MobileMainContainer>('mobilemaincontainerwidget')!;
/**
 * Looks in the active screen's header alone, because every screen has a header of its own with the
 * same actions.
 */
const headerButton = (action: string) => {
  const active = container().getActiveItem() as Container;
  return active.down<MobileHeader>('mobileheader')!.items.find((item) => item.action === action)!;
};

/** One user step: open a screen as its controller would, a header button, or the hardware back key. */
function step(what: string): void {
  // slice(7) drops "header " and leaves the action, so "header back" taps the button whose action
  // is "back".
  if (what === 'header back' || what === 'header menu') componentBus.dispatch(headerButton(what.slice(7)), 'tap');
  else if (what === 'hardware back') device.pressBack();
  else if (what === 'popup') {
    // Created hidden so that show() is a real change of state. It is not added to the main
    // container, so the active card stays the same.
    const popup = new Container({ alias: 'mobilepositionpopupwidget', hidden: true });
    popup.show();
  } else container().setActiveItem(screens[what]);
}

describe('back history', () => {
  // active lists the active screen after each step, one entry per step; history is what remains at
  // the end, oldest first; subscribed tells whether the back key is still held then. For example,
  // map then list leaves menu, map in the history.
  const cases: Array<{ name: string; steps: string[]; active: string[]; history: string[]; subscribed: boolean }> = [
    {
      name: 'menu, map, back key: the menu again, nothing left to handle',
      steps: ['map', 'hardware back'],
      active: ['map', 'menu'],
      history: [],
      subscribed: false,
    },
    {
      name: 'three back steps return detail, list, map, menu in that order',
      steps: ['map', 'list', 'detail', 'hardware back', 'header back', 'hardware back'],
      active: ['map', 'list', 'detail', 'list', 'map', 'menu'],
      history: [],
      subscribed: false,
    },
    {
      name: 'the header menu button from any screen leaves the menu alone in the history',
      steps: ['map', 'list', 'detail', 'header menu'],
      active: ['map', 'list', 'detail', 'menu'],
      history: ['menu'],
      subscribed: false,
    },
    {
      name: 'a back step with an empty history changes nothing',
      steps: ['header back'],
      active: ['menu'],
      history: [],
      subscribed: false,
    },
    {
      name: "without a subscription the hardware key is the device's own",
      steps: ['hardware back', 'map', 'header menu', 'hardware back'],
      active: ['menu', 'map', 'menu', 'menu'],
      history: ['menu'],
      subscribed: false,
    },
    {
      name: 'back on the menu itself takes it from the history; the next visit is recorded',
      steps: ['map', 'header menu', 'header back', 'map', 'hardware back'],
      active: ['map', 'menu', 'menu', 'map', 'menu'],
      history: [],
      subscribed: false,
    },
    {
      name: 'a back step while the position pop-up is open only closes it',
      steps: ['map', 'list', 'popup', 'hardware back'],
      active: ['map', 'list', 'list', 'list'],
      history: ['menu', 'map'],
      subscribed: true,
    },
  ];

  it.each(cases)('$name', ({ steps, active, history, subscribed }) => {
    const menu = app.getMenuController();
    // Records the screen after every step, so a wrong turn in the middle is noticed even if the
    // last screen is right.
    const seen = steps.map((what) => {
      step(what);
      return nameOf(container().getActiveItem());
    });
    expect(seen).toEqual(active);
    expect(menu.itemHistory.map(nameOf)).toEqual(history);
    // Compares the controller's own view with the device's count; a subscription left behind on
    // the device would make the two disagree.
    expect([menu.hasBackButtonListener(), device.backSubscriptions()]).toEqual([subscribed, subscribed ? 1 : 0]);
    // No sequence may leave this flag set, including a back step with an empty history and one
    // that just closes the pop-up.
    expect(menu.isABack).toBe(false);
  });

  it('holds one back-key subscription at a time', () => {
    const menu = app.getMenuController();
    // The repeated add must not register a second handler, and the repeated remove further down
    // must be harmless when nothing is subscribed.
    menu.addBackButtonListener();
    menu.addBackButtonListener();
    expect(device.backSubscriptions()).toBe(1);
    menu.removeBackButtonListener();
    menu.removeBackButtonListener();
    expect(device.backSubscriptions()).toBe(0);
  });

  // The table above sees that the list stays active, but not what happened to the pop-up itself.
  it('the popup case leaves the popup hidden', () => {
    step('map');
    step('popup');
    step('hardware back');
    expect(componentBus.find<Widget>('mobilepositionpopupwidget')!.isHidden()).toBe(true);
  });
});

describe('menu items', () => {
  const texts = (column: Widget) => (column as Container).items.map((b) => (b as Button).getText());

  it('fills a two-column grid row by row with the start-up items, icons above the texts', () => {
    // The body has the grid as its child, and the grid holds one container per column. Filling row
    // by row therefore alternates between the columns: read across, the rows are Map, Search an
    // address and then Search points, Directions.
    const grid = (screens.menu as MobileMenu).body.items[0] as Container;
    expect(grid.items.map(texts)).toEqual([
      ['Map', 'Search points'],
      ['Search an address', 'Directions'],
    ]);
    const map = (grid.items[0] as Container).items[0] as Button;
    expect([
      map.action,
      map.getIconCls(),
      map.el.querySelector('.tk-button-stack > ion-icon + .tk-button-text') !== null,
    ]).toEqual(['map', 'maps', true]);
    expect((screens.menu as MobileMenu).shown).toBe(true);
  });

  it('adds nothing on calls after the first display', () => {
    // The start-up has already displayed the menu, so this call comes too late. If it took effect,
    // the body would hold another child beside the grid.
    app.getMenuController().setMenuItems(['directions'], { columns: 1 });
    step('map');
    step('menu');
    expect((screens.menu as MobileMenu).body.items).toHaveLength(1);
  });
});

describe('setMenuItems before the first display', () => {
  // Outer hooks run first, so an app with a displayed menu already exists here; resetting clears
  // it away and lets each test build a fresh menu.
  beforeEach(() => resetApp());

  // Makes all the calls before the menu exists, then hides and shows it so that a first display
  // takes place. The casts let tests pass values the signature does not allow, such as columns
  // given as text.
  function firstDisplay(calls: Array<[unknown, unknown?]>): MobileMenu {
    const controller = app.getMenuController();
    for (const [items, options] of calls) controller.setMenuItems(items as string[], options as { columns?: number });
    const menu = new MobileMenu();
    menu.hide();
    menu.show();
    return menu;
  }
  // Falls back to the action for a button without text, so such a button still shows up in a
  // comparison.
  const labels = (menu: MobileMenu) => menu.body.items.map((b) => (b as Button).getText() || b.action);

  // Stacked means the two buttons sit directly in the body, giving length 2. The text "2" counts
  // as a number and gives a single grid whose items are the two columns, while "x" falls back to
  // stacking.
  it.each([
    { columns: undefined, stacked: true },
    { columns: 1, stacked: true },
    { columns: 'x', stacked: true },
    { columns: '2', stacked: false },
  ])('columns $columns: stacked $stacked', ({ columns, stacked }) => {
    const menu = firstDisplay([[['map', 'poi'], { columns }]]);
    expect(menu.body.items.length).toBe(stacked ? 2 : 1);
    if (!stacked) expect((menu.body.items[0] as Container).items).toHaveLength(2);
  });

  it("uses only the first call's items; descriptions take their id as action and icon; unknown ids are left out", () => {
    const menu = new MobileMenu();
    // Unlike in firstDisplay, the menu exists before the items are set; they still count, because
    // it has not been shown yet.
    menu.hide();
    const controller = app.getMenuController();
    controller.setMenuItems([{ id: 'help', text: 'Help' }, 'nothing', 'address']);
    // Must be ignored: had it replaced or extended the first list, Map or the points entry would
    // appear among the labels.
    controller.setMenuItems(['map', 'poi']);
    menu.show();
    expect(labels(menu)).toEqual(['Help', 'Search an address']);
    const help = menu.body.items[0] as Button;
    expect([help.action, help.id]).toEqual(['help', 'help']);
  });
});

describe('header', () => {
  afterEach(() => {
    // The platform is a static field, so the last case's value would otherwise carry over into
    // later headers.
    MobileHeader.platform = 'web';
  });

  // The back button comes from the header itself, not from the buttons list. On android it is
  // missing together with the spacer after it, so the title comes first.
  it.each([
    { platform: 'web', items: ['back', 'space', 'title', 'space', 'locate', 'menu'] },
    { platform: 'ios', items: ['back', 'space', 'title', 'space', 'locate', 'menu'] },
    { platform: 'android', items: ['title', 'space', 'locate', 'menu'] },
  ])('on $platform', ({ platform, items }) => {
    MobileHeader.platform = platform;
    // "nope" matches no known button and must vanish without leaving a gap between locate and
    // menu.
    const header = new MobileHeader({ title: 'Map', buttons: ['locate', 'nope', 'menu'] });
    // The title has neither an action nor the spacer class, so it is what remains after both
    // checks.
    const kinds = header.items.map((item) => item.action ?? (item.hasCls('tk-spacer') ? 'space' : 'title'));
    expect(kinds).toEqual(items);
    expect(header.getTitle()!.getTitle()).toBe('Map');
    // toBe compares identity: asking twice for the same default must give the same value, not a
    // new copy.
    expect(header.getDefaultButton('list')).toBe(header.getDefaultButton('list'));
  });
});
