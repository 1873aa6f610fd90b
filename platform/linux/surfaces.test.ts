/*
 * Feeds plain data to the helpers behind message boxes, pop-up menus, window placement and the
 * clipboard, and compares what they return, without opening a window. The menu tests share one
 * template, in which an entry is named by its index in its own menu.
 */
import { describe, expect, it, vi } from 'vitest';
import type { MenuItemOptions } from '../shell/port';
import { fileTargets, fileUriList, textTargets } from './clipboard';
import { messageBoxRequest } from './message-box';
import { choosable, placeMenu, popupItems } from './popup-menu';
import { keepInside } from './surface-windows';

describe('message box requests', () => {
  it.each([
    ['no buttons: one OK, which also cancels', {}, { buttons: ['OK'], defaultId: 0, cancelId: 0 }],
    ['a Cancel button is the cancel id', { buttons: ['Delete', 'Cancel'] }, { defaultId: 0, cancelId: 1 }],
    ['"No" cancels too', { buttons: ['Yes', '&No'] }, { cancelId: 1 }],
    [
      'given ids win',
      { buttons: ['Cancel', 'Delete'], defaultId: 1, cancelId: 1 },
      { defaultId: 1, cancelId: 1 },
    ],
    [
      'an id outside the buttons is not taken',
      { buttons: ['A', 'B'], defaultId: 5, cancelId: -1 },
      { defaultId: 0, cancelId: 0 },
    ],
    [
      'a checkbox keeps its label and state',
      { checkboxLabel: 'Remember', checkboxChecked: true },
      { checkboxLabel: 'Remember', checkboxChecked: true },
    ],
  ])('%s', (_name, options, expected) => {
    // toMatchObject looks at the named fields alone, so each row lists just what it is about.
    expect(messageBoxRequest({ message: 'm', ...options })).toMatchObject(expected);
  });
});

describe('pop-up menu items', () => {
  const click = vi.fn();
  // The hidden entry comes first, so a place in the shown list and an index in the template differ
  // by one: Open is shown first but has index 1.
  const template: MenuItemOptions[] = [
    { label: 'Hidden', visible: false },
    { label: 'Open', accelerator: 'CmdOrCtrl+O', click },
    { type: 'separator' },
    { label: 'Off', enabled: false, click },
    {
      label: 'More',
      submenu: [
        { label: 'Inner', click },
        { label: 'Greyed', enabled: false },
      ],
    },
  ];

  it('leave hidden items out and keep each item index in its menu', () => {
    const items = popupItems(template);
    expect(items.map((i) => [i.index, i.type, i.label])).toEqual([
      [1, 'normal', 'Open'],
      [2, 'separator', ''],
      [3, 'normal', 'Off'],
      [4, 'submenu', 'More'],
    ]);
    expect(items[0]!.accelerator).toBe('CmdOrCtrl+O');
    expect(items[3]!.submenu!.map((i) => [i.index, i.enabled])).toEqual([
      [0, true],
      [1, false],
    ]);
  });

  // A path holds one template index per level: [4, 0] goes into More and then to Inner.
  it.each([
    [[1], 'Open'],
    [[4, 0], 'Inner'],
    [[0], null], // hidden
    [[2], null], // separator
    [[3], null], // disabled
    [[4], null], // a submenu is opened, not chosen
    [[4, 1], null], // disabled inside a submenu
    [[9], null],
    [[1.5], null],
  ])('the path %j names %s', (path, label) => {
    expect(choosable(template, path)?.label ?? null).toBe(label);
  });
});

describe('placing windows on the screen', () => {
  const area = { x: 0, y: 0, width: 1000, height: 800 };
  // Near an edge the menu flips to the other side of the point instead of sliding: 900 + 200
  // passes 1000, so x is 900 - 200 = 700, where sliding would give 800.
  it.each([
    ['below and right of the point when it fits', { x: 100, y: 100 }, { x: 100, y: 100 }],
    ['left of the point near the right edge', { x: 900, y: 100 }, { x: 700, y: 100 }],
    ['above the point near the bottom', { x: 100, y: 700 }, { x: 100, y: 400 }],
  ])('a menu goes %s', (_name, at, expected) => {
    expect(placeMenu(at, { width: 200, height: 300 }, area)).toEqual({
      ...expected,
      width: 200,
      height: 300,
    });
  });

  // The size is cut before the position is clamped: x 950 with width 100 becomes 1000 - 100 = 900,
  // and width 2000 becomes 1000, which leaves 0 as the one x that fits.
  it.each([
    [
      { x: -50, y: -20, width: 100, height: 100 },
      { x: 0, y: 0, width: 100, height: 100 },
    ],
    [
      { x: 950, y: 790, width: 100, height: 100 },
      { x: 900, y: 700, width: 100, height: 100 },
    ],
    [
      { x: 10, y: 10, width: 2000, height: 100 },
      { x: 0, y: 10, width: 1000, height: 100 },
    ],
  ])('%j is kept inside the area as %j', (rect, expected) => {
    expect(keepInside(rect, area)).toEqual(expected);
  });
});

describe('clipboard targets', () => {
  it('a file copy offers its address, the GNOME form and the plain path', () => {
    const list = fileUriList(['/tmp/a b.gif']);
    expect(list).toBe('file:///tmp/a%20b.gif\r\n');
    const t = fileTargets(list);
    expect(t['text/uri-list']!.toString()).toBe('file:///tmp/a%20b.gif\r\n');
    // The GNOME form opens with the verb and has no line end after the last address, unlike the
    // list above.
    expect(t['x-special/gnome-copied-files']!.toString()).toBe('copy\nfile:///tmp/a%20b.gif');
    expect(t.UTF8_STRING!.toString()).toBe('/tmp/a b.gif');
  });

  it('text is offered as UTF-8 under the usual names', () => {
    const t = textTargets('héllo');
    // The é takes two bytes in UTF-8, so text written in a one-byte encoding would not read back
    // the same.
    for (const name of ['UTF8_STRING', 'text/plain;charset=utf-8', 'TEXT']) {
      expect(t[name]!.toString('utf8')).toBe('héllo');
    }
  });
});
