// The tray, the global shortcuts and the main window's update and what's-new
// surfaces in the real shell, driven through its control endpoint.

import fs from 'node:fs';
import path from 'node:path';
import { expect, hashOf, repoRoot, test } from './fixtures';

/**
 * Read from package.json, so the version line expected in the tray menu follows a version bump
 * without a change here.
 */
const version = (
  JSON.parse(fs.readFileSync(path.join(repoRoot, 'package.json'), 'utf8')) as { version: string }
).version;

// Page-side functions run in chromium; this file compiles without DOM types.
/* eslint-disable @typescript-eslint/no-explicit-any */
declare const window: any;
declare const document: any;
/* eslint-enable @typescript-eslint/no-explicit-any */

interface MenuItem {
  label?: string;
  type: string;
  enabled: boolean;
  submenu?: MenuItem[];
}
interface ShellState {
  /**
   * Null while there is no tray; trayMenu counts that as an empty menu and keeps waiting.
   */
  tray: { toolTip: string; menu: MenuItem[] } | null;
  shortcuts: string[];
}

/**
 * Items without a label show up as their type, so a separator becomes --separator and keeps its
 * place in the list. A missing submenu gives an empty list, which then fails a comparison instead
 * of throwing.
 */
const labels = (items: MenuItem[] | undefined) => (items ?? []).map((i) => i.label ?? `--${i.type}`);

async function trayMenu(app: { control<T>(action: string): Promise<T> }): Promise<MenuItem[]> {
  // The menu may not be there right after launch, so tests go through this wait before they read
  // it or click in it. The state is then fetched once more for the items themselves.
  await expect
    .poll(async () => (await app.control<ShellState>('state')).tray?.menu.length ?? 0)
    .toBeGreaterThan(0);
  return (await app.control<ShellState>('state')).tray?.menu ?? [];
}

test('the tray shows its menu with the app name and no recent recordings', async ({ launchApp }) => {
  const app = await launchApp();
  const menu = await trayMenu(app);
  expect((await app.control<ShellState>('state')).tray?.toolTip).toBe('Glintrec - Dev');
  const top = labels(menu);
  expect(top[0]).toBe('Open Glintrec');
  expect(top).toContain('Import Media…');
  expect(top).toContain(`Glintrec - Dev v${version}`);
  expect(top.at(-1)).toBe('Quit Glintrec - Dev');
  expect(labels(menu.find((i) => i.label === 'Previous')?.submenu)).toEqual(['No recent recordings']);
  // The placeholder is there to be read, not clicked.
  expect(menu.find((i) => i.label === 'Previous')?.submenu?.[0].enabled).toBe(false);
});

test('a tray navigation item routes the main window', async ({ launchApp }) => {
  const app = await launchApp();
  await trayMenu(app);
  await app.control('tray/click', { path: ['Settings'] });
  await expect.poll(() => hashOf(app.mainWindow.url()), { timeout: 5000 }).toBe('#/general');
});

test('shortcuts: defaults registered at start, changed and refused from the page', async ({ launchApp }) => {
  const app = await launchApp();
  const start = await app.control<ShellState>('state');
  // Only requires these four to be among the registered shortcuts, in whatever order.
  expect(start.shortcuts).toEqual(
    expect.arrayContaining(['Control+Shift+6', 'Alt+Shift+P', 'Control+Shift+5', 'Control+Shift+4']),
  );
  // The calls are awaited one after another because the second depends on the first: Alt+Shift+S
  // is refused for restart only once stop holds it.
  const answers = await app.mainWindow.evaluate(async () => {
    const api = window.api;
    return {
      move: await api.shortcuts.set('stop', 'Alt+Shift+S'),
      taken: await api.shortcuts.set('restart', 'Alt+Shift+S'),
      clear: await api.shortcuts.set('pauseResume', null),
    };
  });
  expect(answers).toEqual({ move: { ok: true }, taken: { ok: false }, clear: { ok: true } });
  const after = await app.control<ShellState>('state');
  expect(after.shortcuts).toContain('Alt+Shift+S');
  // Both were registered at start, so a changed or cleared shortcut must not leave its old keys
  // behind.
  expect(after.shortcuts).not.toContain('Control+Shift+6');
  expect(after.shortcuts).not.toContain('Alt+Shift+P');
  const stored = await app.mainWindow.evaluate(async () => (await window.api.settings.get()).shortcuts);
  // The refusal concerns registration, not storage: restart answered ok false, yet the settings
  // keep Alt+Shift+S for it as well as for stop.
  expect(stored).toMatchObject({ stop: 'Alt+Shift+S', restart: 'Alt+Shift+S', pauseResume: null });
});

test('an unpackaged run shows no update cover and no release notes', async ({ launchApp }) => {
  const app = await launchApp();
  const seen = await app.mainWindow.evaluate(async () => ({
    state: await window.api.update.getState(),
    pending: await window.api.whatsNew.getPending(),
    cover: document.querySelector('[data-testid="update-overlay"]') !== null,
  }));
  expect(seen).toEqual({ state: { phase: 'idle' }, pending: null, cover: false });
});
