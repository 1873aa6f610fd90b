// The target picker's overlay under the pointer takes the keyboard from the
// application the user was in: real key presses on the X server (xdotool) move
// the focus through its controls.

import { execFileSync, spawn } from 'node:child_process';
import type { Page } from 'playwright-core';
import { expect, hashOf, test } from './fixtures';
import { startXvfb } from './xvfb';

/* eslint-disable @typescript-eslint/no-explicit-any */
declare const document: any;
/* eslint-enable @typescript-eslint/no-explicit-any */

const stopLater: Array<() => void> = [];
test.afterAll(() => {
  // splice(0) empties the list while handing over its entries, so no stop function can run twice.
  for (const stop of stopLater.splice(0)) stop();
});

test('Tab on the X keyboard reaches the overlay controls one after the other', async ({ launchApp }) => {
  const xvfb = await startXvfb();
  stopLater.push(xvfb.stop);
  const xenv = { ...process.env, DISPLAY: xvfb.display };
  // Another application holds the X keyboard focus when the picker opens.
  const other = spawn('xmessage', ['-title', 'other-app', 'Another application'], {
    env: xenv,
    stdio: 'ignore',
  });
  stopLater.push(() => other.kill());
  // With --sync the search waits until the window exists. It may print several ids, one per line,
  // and the first is used.
  const otherId = execFileSync('xdotool', ['search', '--sync', '--name', '^other-app$'], { env: xenv })
    .toString()
    .trim()
    .split('\n')[0]!;
  execFileSync('xdotool', ['windowfocus', '--sync', otherId], { env: xenv });
  // The precondition of the test: if the other window did not hold the focus, the picker would
  // have nothing to take it from.
  expect(execFileSync('xdotool', ['getwindowfocus'], { env: xenv }).toString().trim()).toBe(otherId);

  const app = await launchApp({ env: { GR_LINUX_OVERLAY: '1', DISPLAY: xvfb.display } });
  await app.control('cursor/set', { x: 300, y: 400 });
  await app.control('tray/click', { path: ['Record', 'Display'] });

  let overlay: Page | undefined;
  await expect
    .poll(
      () => {
        // The poll's callback also stores the page it finds, so the variable is set once the poll
        // has passed.
        overlay = app.browser
          .contexts()
          .flatMap((c) => c.pages())
          .find((p) => hashOf(p.url()).startsWith('#/overlay'));
        return overlay !== undefined;
      },
      { timeout: 20_000 },
    )
    .toBe(true);
  const page = overlay!;
  await expect(page.getByRole('toolbar', { name: 'Capture controls' })).toBeVisible({ timeout: 20_000 });
  // True only when the overlay really has the focus, so the keys sent below will go to it.
  await expect
    .poll(() => page.evaluate(() => document.hasFocus() as boolean), { timeout: 10_000 })
    .toBe(true);

  // Gives tag and name, such as "BUTTON:Cancel", or an empty string while nothing but the body has
  // the focus. The text content serves only where there is no aria-label.
  const focused = () =>
    page.evaluate(() => {
      const el = document.activeElement;
      return el && el !== document.body
        ? `${el.tagName}:${el.getAttribute('aria-label') ?? el.textContent}`
        : '';
    });
  // No window is named, so the key goes to whichever one has the X focus.
  const pressTab = () => execFileSync('xdotool', ['key', 'Tab'], { env: xenv });

  pressTab();
  await expect.poll(focused, { timeout: 10_000 }).toMatch(/^BUTTON:/);
  const first = await focused();
  pressTab();
  await expect.poll(focused, { timeout: 10_000 }).not.toBe(first);
  expect(await focused()).toMatch(/^(BUTTON|INPUT|SELECT|A):/);

  // Tab on to "Cancel"; Space presses it and the picker closes.
  for (let i = 0; i < 12 && (await focused()) !== 'BUTTON:Cancel'; i++) {
    // Waiting for a change after each Tab keeps a slow page from being sent several at once and
    // running past "Cancel". Twelve presses are the limit, and the check after the loop fails if
    // the button was not reached.
    const before = await focused();
    pressTab();
    await expect.poll(focused, { timeout: 10_000 }).not.toBe(before);
  }
  expect(await focused()).toBe('BUTTON:Cancel');
  execFileSync('xdotool', ['key', 'space'], { env: xenv });
  await expect
    .poll(
      async () =>
        (await app.control<Array<{ url: string; visible: boolean }>>('windows')).filter(
          (w) => hashOf(w.url).startsWith('#/overlay') && w.visible,
        ).length,
      { timeout: 10_000 },
    )
    .toBe(0);
});
