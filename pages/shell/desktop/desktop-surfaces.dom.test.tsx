/*
 * Draws the message box and the pop-up menu in a DOM and checks what each one answers. The request
 * travels as in the app, inside the route, and a fake API records the messages sent back. Tests
 * act through keys, clicks and blur, then compare the whole list of answers, so a missing or a
 * second answer fails as well as a wrong one. Size reports are filtered out because the windows
 * send them on their own.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { API } from '../../../shared/channels';
import {
  MESSAGE_BOX_ROUTE,
  POPUP_MENU_ROUTE,
  surfaceRoute,
  type MessageBoxRequest,
  type PopupMenuItem,
} from '../../../shared/desktop-surface';
import { installFakeApi, type FakeApi } from '../../test-support/fake-api';
import { MessageBoxWindow } from './MessageBoxWindow';
import { PopupMenuWindow, acceleratorLabel } from './PopupMenuWindow';

let fake: FakeApi;
beforeEach(() => {
  fake = installFakeApi();
});
// Unmounting takes the keydown and blur listeners off the window object, which the tests share; a
// leftover one could answer the next test's keys.
afterEach(cleanup);

// The answers the window sent (size reports left out).
const answers = () =>
  fake
    .calls(API.windows.surfaceMessage.channel)
    .map(([m]) => m as { kind: string })
    .filter((m) => m.kind !== 'size');

/**
 * The default and cancel buttons differ, so Enter (1) and Escape (0) can be told apart in the
 * answers.
 */
const BOX: MessageBoxRequest = {
  type: 'warning',
  title: 'Delete recording?',
  message: 'Are you sure you want to delete this recording?',
  detail: 'This cannot be undone.',
  buttons: ['Cancel', 'Delete'],
  defaultId: 1,
  cancelId: 0,
  checkboxLabel: 'Keep the file',
  checkboxChecked: false,
};

/**
 * The memory router supplies the location from which the component reads the token "tok" and the
 * request.
 */
function showBox(request: MessageBoxRequest = BOX) {
  render(
    <MemoryRouter initialEntries={[surfaceRoute(MESSAGE_BOX_ROUTE, 'tok', request)]}>
      <MessageBoxWindow />
    </MemoryRouter>,
  );
}

describe('the message box window', () => {
  it('shows the texts and the buttons in order', () => {
    showBox();
    expect(screen.getByText(BOX.message)).toBeTruthy();
    expect(screen.getByText(BOX.detail)).toBeTruthy();
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['Cancel', 'Delete']);
  });

  // Each row holds a name, an action given the buttons in order, and the response expected from
  // it.
  it.each([
    ['Enter on the default button', (b: HTMLElement[]) => fireEvent.keyDown(b[1]!, { key: 'Enter' }), 1],
    ['Escape', () => fireEvent.keyDown(window, { key: 'Escape' }), 0],
    ['a click on Cancel', (b: HTMLElement[]) => fireEvent.click(b[0]!), 0],
    ['a click on Delete', (b: HTMLElement[]) => fireEvent.click(b[1]!), 1],
  ])('%s answers its button, once', (_name, act, response) => {
    showBox();
    const buttons = screen.getAllByRole('button');
    act(buttons);
    // A second answer is attempted after each action. After a click on Delete it would add a
    // response of 0 if the window did not stop at its first.
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(answers()).toEqual([{ token: 'tok', kind: 'message-box', response, checkboxChecked: false }]);
  });

  // Toggling renders the box again, so the later click must carry the new state and not the false
  // it began with.
  it('answers the checkbox with the button', () => {
    showBox();
    fireEvent.click(screen.getByRole('checkbox'));
    fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
    expect(answers()).toEqual([{ token: 'tok', kind: 'message-box', response: 1, checkboxChecked: true }]);
  });
});

/**
 * Fills in a plain enabled item; only the label and index must be given.
 */
const item = (over: Partial<PopupMenuItem> & { label: string; index: number }): PopupMenuItem => ({
  type: 'normal',
  enabled: true,
  checked: false,
  accelerator: '',
  ...over,
});

/**
 * Only positions 1 and 3 can be selected in the root: 0 is disabled and 2 is a separator. The key
 * sequences below depend on this layout.
 */
const MENU: PopupMenuItem[] = [
  item({ label: 'Clip', index: 0, type: 'checkbox', checked: true, enabled: false }),
  item({ label: 'Text', index: 1, type: 'checkbox' }),
  item({ label: '', index: 2, type: 'separator' }),
  item({
    label: 'More',
    index: 3,
    type: 'submenu',
    submenu: [
      item({ label: 'Inner', index: 0 }),
      item({ label: 'Last', index: 1, accelerator: 'CmdOrCtrl+S' }),
    ],
  }),
];

function showMenu(items: PopupMenuItem[] = MENU) {
  render(
    <MemoryRouter initialEntries={[surfaceRoute(POPUP_MENU_ROUTE, 'tok', { items })]}>
      <PopupMenuWindow />
    </MemoryRouter>,
  );
}

/**
 * Testing Library wraps each event in act, so the window has rendered and replaced its key
 * listener before the next key arrives.
 */
const keys = (...names: string[]) => {
  for (const key of names) fireEvent.keyDown(window, { key });
};

describe('the pop-up menu window', () => {
  // In the fourth row Up wraps to 3, Right opens its submenu, Left returns to 3, and Up passes the
  // separator at 2 to reach 1. In the second, Right already highlights the first inner item, so
  // Enter answers [3, 0].
  it.each([
    ['Down skips the disabled item', ['ArrowDown', 'Enter'], [1]],
    [
      'Down skips the separator into the submenu item, Right opens it',
      ['ArrowDown', 'ArrowDown', 'ArrowRight', 'Enter'],
      [3, 0],
    ],
    ['Up from the top wraps to the last item', ['ArrowUp', 'ArrowRight', 'ArrowDown', 'Enter'], [3, 1]],
    ['Left closes the submenu again', ['ArrowUp', 'ArrowRight', 'ArrowLeft', 'ArrowUp', 'Enter'], [1]],
    ['Escape dismisses', ['ArrowDown', 'Escape'], null],
  ])('%s', (_name, pressed, path) => {
    showMenu();
    keys(...pressed);
    expect(answers()).toEqual([{ token: 'tok', kind: 'menu', path }]);
  });

  it('a click chooses an enabled item and ignores a disabled one', () => {
    showMenu();
    // The ignored click must not use up the single answer, which the click on Text then shows.
    fireEvent.click(screen.getByRole('menuitemcheckbox', { name: /Clip/ }));
    expect(answers()).toEqual([]);
    fireEvent.click(screen.getByRole('menuitemcheckbox', { name: /Text/ }));
    expect(answers()).toEqual([{ token: 'tok', kind: 'menu', path: [1] }]);
  });

  // Needs no highlighted item: the blur alone sends the null path.
  it('losing focus dismisses it', () => {
    showMenu();
    fireEvent.blur(window);
    expect(answers()).toEqual([{ token: 'tok', kind: 'menu', path: null }]);
  });

  it('writes accelerators as this desktop does', () => {
    expect(acceleratorLabel('CmdOrCtrl+Shift+S')).toBe('Ctrl+Shift+S');
    expect(acceleratorLabel('CommandOrControl+Z')).toBe('Ctrl+Z');
  });
});
