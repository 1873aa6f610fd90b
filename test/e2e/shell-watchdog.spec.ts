// A stuck page costs only its own window: every app window has its own renderer
// process, the shell's watchdog reopens a window whose page stopped answering,
// and an export running there ends as failed without leaving its file behind.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { makeExportProject } from '../fixtures/export-project';
import { expect, hashOf, test, type RunningApp } from './fixtures';

/* eslint-disable @typescript-eslint/no-explicit-any */
declare const window: any;

async function rendererIds(app: RunningApp): Promise<number[]> {
  const s = await app.browser.newBrowserCDPSession();
  try {
    const info = (await s.send('SystemInfo.getProcessInfo')) as {
      processInfo: Array<{ type: string; id: number }>;
    };
    return info.processInfo.filter((p) => p.type === 'renderer').map((p) => p.id);
  } finally {
    await s.detach().catch(() => {});
  }
}

// Answers within `ms`, or 'silent'.
async function answers(page: Page, ms: number): Promise<unknown> {
  return Promise.race([
    page.evaluate(() => 1 + 1),
    new Promise((resolve) => setTimeout(() => resolve('silent'), ms)),
  ]);
}

// The spec's folders, removed once its apps have quit (the launch fixture ends after afterEach).
const dirs: string[] = [];
test.afterAll(() => {
  for (const d of dirs.splice(0))
    fs.rmSync(d, { recursive: true, force: true, maxRetries: 20, retryDelay: 100 });
});

function editorPages(app: RunningApp): Page[] {
  return app.browser
    .contexts()
    .flatMap((c) => c.pages())
    .filter((p) => !p.isClosed() && hashOf(p.url()).startsWith('#/editor'));
}

test('a hung editor is reopened at its project while the main window answers, and its export ends failed', async ({
  launchApp,
}) => {
  test.setTimeout(240_000);
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'gr-e2e-watchdog-'));
  dirs.push(root);
  const userDataDir = path.join(root, 'user-data');
  const videosDir = path.join(root, 'Videos');
  const outDir = path.join(root, 'out');
  fs.mkdirSync(userDataDir, { recursive: true });
  fs.mkdirSync(outDir, { recursive: true });
  // Long enough that the export is still encoding when the page is made to hang.
  const { dir, entry } = makeExportProject(path.join(videosDir, 'Glintrec - Dev', 'Recordings'), {
    seconds: 40,
  });
  fs.writeFileSync(path.join(userDataDir, 'recordings.json'), JSON.stringify([entry]));
  {
    const app = await launchApp({ userDataDir, videosDir });
    const before = await rendererIds(app);
    await app.mainWindow.evaluate((d: string) => window.api.editor.open(d), dir);
    const editor = await app.pageAt('/editor', 30_000);
    await expect(editor.getByTestId('studio-editor')).toBeVisible({ timeout: 30_000 });

    // The keeper, the main window and the editor each have a renderer of their
    // own: opening the editor brought a new renderer process.
    const withEditor = await rendererIds(app);
    expect(before.length).toBeGreaterThanOrEqual(2);
    expect(withEditor.filter((id) => !before.includes(id)).length).toBeGreaterThanOrEqual(1);

    await editor.getByRole('button', { name: 'Export', exact: true }).click();
    await expect(editor.getByTestId('export-dialog')).toBeVisible();
    const target = path.join(outDir, 'hung.mp4');
    await app.control('dialog/answer', { kind: 'save', answer: { canceled: false, filePath: target } });
    await editor.getByTestId('export-action').click();
    await expect(editor.getByTestId('export-progress')).toBeVisible({ timeout: 60_000 });
    await expect.poll(() => fs.readdirSync(outDir).filter((n) => n.endsWith('.part')).length).toBe(1);

    // An endless loop on the editor's main thread: it answers nothing from now on.
    const hungAt = Date.now();
    void editor
      .evaluate(() => {
        for (;;) {
          // stuck
        }
      })
      .catch(() => {});
    await expect.poll(() => answers(editor, 500)).toBe('silent');

    // The main window keeps answering while the editor is stuck.
    let reopened: Page | null = null;
    while (!reopened) {
      expect(await answers(app.mainWindow, 2_000)).toBe(2);
      reopened = editorPages(app).find((p) => p !== editor) ?? null;
      expect(Date.now() - hungAt).toBeLessThan(45_000);
      if (!reopened) await new Promise((r) => setTimeout(r, 500));
    }
    // Not before the watchdog's 15 s, and within a few rounds of it.
    expect(Date.now() - hungAt).toBeGreaterThanOrEqual(14_000);
    expect(editor.isClosed()).toBe(true);

    // The same project, loaded again from disk, tells the user what happened.
    await expect(reopened.getByTestId('studio-editor')).toBeVisible({ timeout: 30_000 });
    expect(new URL(reopened.url()).hash).toBe(new URL(editor.url()).hash);
    await expect(reopened.getByText('This window stopped responding and was reloaded.')).toBeVisible();
    await expect(reopened.getByText('The export stopped responding and was ended')).toBeVisible();
    // Nothing of the export stays: no stage, no file at the chosen path.
    await expect.poll(() => fs.readdirSync(outDir), { timeout: 15_000 }).toEqual([]);
    expect(app.stdout()).toMatch(
      /\[shell\] window \d+ \(\/editor\) has not answered for \d+ s; reopening it/,
    );
    expect(app.stdout() + app.stderr()).toContain('[export] The export stopped responding and was ended');
    expect(await answers(reopened, 5_000)).toBe(2);
  }
});
