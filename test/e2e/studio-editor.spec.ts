// A studio project opens in its own editor window, from the bridge and from the
// tray; presets, undo and the flush before closing reach project-config.json.

import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { expect, test, type RunningApp } from './fixtures';
import { makeStudioProject } from '../fixtures/studio-project';

// Page-side functions run in chromium; this file compiles without DOM types.
/* eslint-disable @typescript-eslint/no-explicit-any */
declare const window: any;
/* eslint-enable @typescript-eslint/no-explicit-any */

interface WindowInfo {
  id: number;
  url: string;
  bounds: { x: number; y: number; width: number; height: number };
  destroyed: boolean;
}

/**
 * Differs from the project's initial black, so finding it in the file shows that the preset was
 * written.
 */
const PRESET_COLOR = [10, 200, 30];

// Removed once every app of the worker has quit: chromium writes its profile until it exits.
const leftovers: string[] = [];
// `splice(0)` empties the list while handing over its content. The retries cover a folder that
// still gains files while it is being removed.
test.afterAll(() => {
  for (const d of leftovers.splice(0))
    fs.rmSync(d, { recursive: true, force: true, maxRetries: 20, retryDelay: 100 });
});

/**
 * Builds the same path as `seed`, but from the folder the running app reports; the first test
 * compares the two.
 */
function recordingsDirOf(app: { videosDir: string }): string {
  return path.join(app.videosDir, 'Glintrec - Dev', 'Recordings');
}

/**
 * Must run before the launch, so that the app finds the project and the preset when it starts. The
 * preset deliberately sets only aspect ratio and background, which lets a test see that other
 * sections survive it. Without `displayName` the editor shows the folder's name.
 */
function seed(userDataDir: string, videosDir: string, displayName?: string) {
  const project = makeStudioProject(path.join(videosDir, 'Glintrec - Dev', 'Recordings'), { displayName });
  fs.writeFileSync(path.join(userDataDir, 'recordings.json'), JSON.stringify([project.entry], null, 2));
  fs.writeFileSync(
    path.join(userDataDir, 'presets.json'),
    JSON.stringify(
      {
        presets: [
          {
            name: 'Green stage',
            config: {
              aspectRatio: 'square',
              background: {
                source: { type: 'color', color: PRESET_COLOR },
                blur: 0,
                padding: 10,
                rounding: 12,
                roundingType: 'rounded',
                crop: { enabled: false, x: 0, y: 0, width: 1, height: 1 },
                shadow: 0,
                advancedShadow: { enabled: true, opacity: 50, blur: 50, spread: 0 },
                border: { enabled: false, width: 2, color: [255, 255, 255] },
              },
            },
          },
        ],
        defaultIndex: null,
      },
      null,
      2,
    ),
  );
  return project;
}

/**
 * Only the parts the tests read; the cast in `readConfig` does not check the file against it.
 */
interface ConfigOnDisk {
  aspectRatio: string | null;
  background: { source: { color?: number[] } };
  camera: { size: number };
  screenMovementSpring: unknown;
  timeline: { segments: Array<{ recordingSegment: number; end: number }> } | null;
}

/**
 * A missing file and one caught half-written both give null, so a poll simply tries again. Reads
 * outside a poll use `!` because an earlier poll has already seen the file.
 */
function readConfig(dir: string): ConfigOnDisk | null {
  try {
    return JSON.parse(fs.readFileSync(path.join(dir, 'project-config.json'), 'utf8')) as ConfigOnDisk;
  } catch {
    return null;
  }
}

/**
 * Matches by part of the address, so whatever follows `#/editor` makes no difference.
 */
async function editorWindows(app: RunningApp): Promise<WindowInfo[]> {
  const all = await app.control<WindowInfo[]>('windows');
  return all.filter((w) => w.url.includes('#/editor'));
}

/**
 * Expects exactly one editor window, so an earlier one must be gone before this is called. It
 * waits in three stages: the window in the shell's list, its page, then the editor drawn in that
 * page.
 */
async function openedEditor(app: RunningApp): Promise<{ page: Page; info: WindowInfo }> {
  await expect.poll(async () => (await editorWindows(app)).length, { timeout: 20_000 }).toBe(1);
  const [info] = await editorWindows(app);
  const page = await app.pageAt('/editor');
  await expect(page.getByTestId('studio-editor')).toBeVisible({ timeout: 20_000 });
  return { page, info };
}

/**
 * Returns only once no editor window is left, so a file read straight afterwards shows what was
 * written before the window went.
 */
async function closeThroughControl(app: RunningApp, id: number): Promise<void> {
  await app.control('window/close', { id });
  await expect.poll(async () => (await editorWindows(app)).length, { timeout: 15_000 }).toBe(0);
}

test('a studio project opens through api.editor.open; presets, undo and the close flush reach the file', async ({
  launchApp,
}) => {
  // The test makes its own folders instead of leaving that to the fixture, because `seed` has to
  // fill them before the app exists.
  const userDataDir = fs.mkdtempSync(path.join(process.env.TMPDIR ?? '/tmp', 'gr-editor-ud-'));
  const videosDir = fs.mkdtempSync(path.join(process.env.TMPDIR ?? '/tmp', 'gr-editor-v-'));
  const project = seed(userDataDir, videosDir);
  try {
    const app = await launchApp({ userDataDir, videosDir });
    expect(recordingsDirOf(app)).toBe(path.dirname(project.dir));
    await app.mainWindow.evaluate((dir: string) => window.api.editor.open(dir), project.dir);

    const { page, info } = await openedEditor(app);
    // 1275 × 800, capped to the screen's work area.
    expect(info.bounds.width).toBe(Math.min(1275, 1920));
    // Both minimums leave the full size, 1275 by 800, since the screen is taken as 1920 by 1080.
    expect(info.bounds.height).toBe(Math.min(800, 1080));
    await expect(page.getByTestId('editor-top-bar')).toContainText('Editing');
    await expect(page.getByTestId('project-name')).toHaveText(`${path.basename(project.dir)}.glint`);
    await expect(page.getByTestId('preview')).toHaveAttribute('data-ready', 'true', { timeout: 60_000 });
    await expect(page.getByTestId('timeline').getByTestId('timeline-clip')).toHaveCount(2);
    // Opening writes the configuration to disk but must not count as a step that can be undone.
    await expect(page.getByRole('button', { name: 'Undo' })).toBeDisabled();
    await expect(page.getByRole('button', { name: 'Export' })).toBeEnabled();

    // The loaded project is written back once, with one clip per segment.
    await expect.poll(() => readConfig(project.dir)?.timeline?.segments?.length ?? 0).toBe(2);
    const first = readConfig(project.dir)!;
    expect(first.timeline?.segments.map((c) => c.recordingSegment)).toEqual([1, 2]);
    // Each end is measured within its own segment: the second clip ends at 0.8, not at 1.2 + 0.8 =
    // 2.0 on a running clock.
    expect(first.timeline?.segments.map((c) => c.end)).toEqual([1.2, 0.8]);
    // The starting look, black and without an aspect ratio, is what the undo further down has to
    // bring back.
    expect(first.background.source.color).toEqual([0, 0, 0]);
    expect(first.screenMovementSpring).toEqual({ stiffness: 200, damping: 40, mass: 2.25 });

    // Apply the seeded preset from the menu: on disk within a second.
    await page.getByRole('button', { name: 'Presets' }).click();
    await page.getByRole('menuitem', { name: 'Green stage' }).click();
    // The clock starts after the click has gone through. The poll may wait up to 5 s, so a save
    // that is merely late fails on the measured time, with 500 ms of slack for polling.
    const applied = Date.now();
    await expect
      .poll(() => readConfig(project.dir)?.background?.source?.color, { timeout: 5_000 })
      .toEqual(PRESET_COLOR);
    expect(Date.now() - applied).toBeLessThan(1_000 + 500);
    // Read without a poll: colour and aspect ratio must reach the file in the same save.
    expect(readConfig(project.dir)!.aspectRatio).toBe('square');
    // The preset has no camera section: the project keeps its own.
    expect(readConfig(project.dir)!.camera.size).toBe(30);

    // Undo: the earlier look is back on disk.
    await expect(page.getByRole('button', { name: 'Undo' })).toBeEnabled();
    // The wait for an enabled button comes first, since the shortcut would do nothing while the
    // history is still empty.
    await page.keyboard.press('Control+z');
    await expect.poll(() => readConfig(project.dir)?.background?.source?.color).toEqual([0, 0, 0]);
    // Aspect ratio and colour both return after one key press, so applying a preset is a single
    // undo step.
    expect(readConfig(project.dir)!.aspectRatio).toBeNull();

    // Redo and close at once: the flush writes the redone look before the window goes.
    await page.keyboard.press('Control+y');
    // Nothing waits between the redo and the close, so the pending change depends on the flush.
    // The check that follows does not poll, because the file must be complete once the window is
    // gone.
    await closeThroughControl(app, info.id);
    expect(readConfig(project.dir)!.background.source.color).toEqual(PRESET_COLOR);

    // Reopen: the state is there and the history starts empty.
    await app.mainWindow.evaluate((dir: string) => window.api.editor.open(dir), project.dir);
    // Works again because `closeThroughControl` waited for zero editors; the one found now is the
    // new window.
    const again = await openedEditor(app);
    await expect(again.page.getByRole('button', { name: 'Undo' })).toBeDisabled();
    await expect(again.page.getByRole('button', { name: 'Redo' })).toBeDisabled();
    expect(readConfig(project.dir)!.background.source.color).toEqual(PRESET_COLOR);
    // The log is searched on both streams, so a failed save is noticed even if a later one put the
    // file right.
    expect(app.stdout() + app.stderr()).not.toContain('save-project-config failed');
  } finally {
    // The launch fixture quits the app only after the test body, so the folders are just noted
    // here and removed in `afterAll`.
    leftovers.push(userDataDir, videosDir);
  }
});

test('the tray opens a studio recording in its editor, once per project', async ({ launchApp }) => {
  const userDataDir = fs.mkdtempSync(path.join(process.env.TMPDIR ?? '/tmp', 'gr-editor-ud-'));
  const videosDir = fs.mkdtempSync(path.join(process.env.TMPDIR ?? '/tmp', 'gr-editor-v-'));
  const project = seed(userDataDir, videosDir, 'Demo walkthrough');
  try {
    const app = await launchApp({ userDataDir, videosDir });
    const label = '🎬 Demo walkthrough';
    await expect
      .poll(async () => {
        // The state is fetched on every try because the menu may be filled after the launch. A
        // missing tray, item or submenu becomes an empty list, which keeps the poll going.
        const state = await app.control<{
          tray: { menu: Array<{ label?: string; submenu?: Array<{ label?: string }> }> } | null;
        }>('state');
        return state.tray?.menu.find((i) => i.label === 'Previous')?.submenu?.map((i) => i.label) ?? [];
      })
      .toContain(label);
    // The path names the labels from the top level down, and each has to match in full, emoji
    // included.
    await app.control('tray/click', { path: ['Previous', label] });
    const { page } = await openedEditor(app);
    await expect(page.getByTestId('project-name')).toHaveText('Demo walkthrough.glint');

    // A second open focuses the same window.
    await app.control('tray/click', { path: ['Previous', label] });
    await app.mainWindow.evaluate((dir: string) => window.api.editor.open(dir), project.dir);
    await expect.poll(async () => (await editorWindows(app)).length).toBe(1);

    // A path outside the recordings folder is refused.
    const refused = await app.mainWindow.evaluate(
      (dir: string) =>
        window.api.editor.open(dir).then(
          () => 'opened',
          (e: Error) => e.message,
        ),
      path.join(userDataDir),
    );
    // The refused folder exists, so the error is about where it lies. Only a part is compared,
    // since the bridge puts its own wording in front of the handler's message.
    expect(refused).toContain('Path is outside the recordings root');
  } finally {
    leftovers.push(userDataDir, videosDir);
  }
});

test('deleting from the top bar asks first, then closes the editor and moves the project to the trash', async ({
  launchApp,
}) => {
  const userDataDir = fs.mkdtempSync(path.join(process.env.TMPDIR ?? '/tmp', 'gr-editor-ud-'));
  const videosDir = fs.mkdtempSync(path.join(process.env.TMPDIR ?? '/tmp', 'gr-editor-v-'));
  const dataHome = fs.mkdtempSync(path.join(process.env.TMPDIR ?? '/tmp', 'gr-editor-xdg-'));
  const project = seed(userDataDir, videosDir, 'To delete');
  try {
    // Moves the trash of the desktop standard into a temporary folder, so the test can look inside
    // it and the user's own trash stays untouched.
    const app = await launchApp({ userDataDir, videosDir, env: { XDG_DATA_HOME: dataHome } });
    await app.mainWindow.evaluate((dir: string) => window.api.editor.open(dir), project.dir);
    const { page } = await openedEditor(app);

    // "Cancel" (the default answer) keeps everything.
    await page.getByRole('button', { name: 'Delete recording' }).click();
    // The shell lists the dialogs it was asked for. Waiting for one shows that the question came
    // up before the next lines check that nothing was deleted.
    await expect
      .poll(async () => (await app.control<{ dialogs: unknown[] }>('state')).dialogs.length)
      .toBeGreaterThan(0);
    expect(fs.existsSync(project.dir)).toBe(true);
    expect(await editorWindows(app)).toHaveLength(1);

    // The answer is set before the click that raises the dialog. Response 1 is the index of the
    // other button; the first click got the default.
    await app.control('dialog/answer', { kind: 'message', response: 1 });
    await page.getByRole('button', { name: 'Delete recording' }).click();
    await expect.poll(async () => (await editorWindows(app)).length, { timeout: 15_000 }).toBe(0);
    await expect.poll(() => fs.existsSync(project.dir)).toBe(false);
    // The trash keeps deleted items in its `files` folder, here under the project's own folder
    // name. Finding `meta.json` inside shows that the content moved along and was not erased.
    const trashed = path.join(dataHome, 'Trash', 'files', path.basename(project.dir));
    expect(fs.existsSync(path.join(trashed, 'meta.json'))).toBe(true);
    const manifest = () =>
      JSON.parse(fs.readFileSync(path.join(userDataDir, 'recordings.json'), 'utf8')) as unknown[];
    // The list was seeded with one entry, so zero means this project was taken out. It is polled
    // because the file may be rewritten after the folder has moved.
    await expect.poll(() => manifest().length).toBe(0);
  } finally {
    for (const dir of [userDataDir, videosDir, dataHome])
      fs.rmSync(dir, { recursive: true, force: true, maxRetries: 20, retryDelay: 100 });
  }
});
