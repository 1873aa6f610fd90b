// Videos picked in the import dialog or dropped on the main window become studio
// projects; a new project gets zoom spans where the user clicked.

import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { expect, test, type RunningApp } from './fixtures';
import { makeStudioProject } from '../fixtures/studio-project';
import { dropFiles } from './desktop-input';

/* eslint-disable @typescript-eslint/no-explicit-any */
declare const window: any;
/* eslint-enable @typescript-eslint/no-explicit-any */

interface WindowInfo {
  id: number;
  url: string;
}

// Removed once every app of the worker has quit: chromium writes its profile until it exits.
const made: string[] = [];
test.afterAll(() => {
  // splice(0) empties the list while handing over its items. The retries give a folder that is
  // still busy time to be released.
  for (const d of made.splice(0))
    fs.rmSync(d, { recursive: true, force: true, maxRetries: 20, retryDelay: 100 });
});
/**
 * mkdtemp adds a random ending, so tests that share a prefix still get separate folders. Each one
 * is noted in made for removal at the end.
 */
const tmp = (prefix: string) => {
  const dir = fs.mkdtempSync(path.join(process.env.TMPDIR ?? '/tmp', prefix));
  made.push(dir);
  return dir;
};
/**
 * The zoom test seeds its project here and importedProjects lists the same place, so the two have
 * to agree on this path.
 */
const recordingsDirOf = (videosDir: string) => path.join(videosDir, 'Glintrec - Dev', 'Recordings');

/**
 * Screenshot editors are not counted: their address has #/screenshot-editor, which does not
 * contain #/editor.
 */
async function editorCount(app: RunningApp): Promise<number> {
  const all = await app.control<WindowInfo[]>('windows');
  return all.filter((w) => w.url.includes('#/editor')).length;
}

/**
 * Writes three seconds of test pattern with a 440 Hz tone. The sound matters, because the drop
 * test expects a system-audio.m4a, and the file name matters, because the project's display name
 * is checked against it. A failing ffmpeg throws here and ends the test early.
 */
function makeMkv(dir: string, name: string): string {
  const out = path.join(dir, name);
  execFileSync('ffmpeg', [
    '-hide_banner',
    '-loglevel',
    'error',
    '-y',
    '-f',
    'lavfi',
    '-i',
    'testsrc2=size=320x240:rate=30:duration=3',
    '-f',
    'lavfi',
    '-i',
    'sine=frequency=440:duration=3',
    '-c:v',
    'libx264',
    '-preset',
    'ultrafast',
    '-pix_fmt',
    'yuv420p',
    '-c:a',
    'aac',
    out,
  ]);
  return out;
}

/**
 * A missing folder counts as no projects, so this can be polled before the first import and used
 * to show that a refused drop created nothing.
 */
function importedProjects(videosDir: string): string[] {
  const root = recordingsDirOf(videosDir);
  try {
    return fs.readdirSync(root).map((n) => path.join(root, n));
  } catch {
    return [];
  }
}

/**
 * The importing key has to be gone altogether; even false would count as unfinished. A meta.json
 * that is missing or only half written throws and also reads as not finished, so polling simply
 * goes on.
 */
function finished(dir: string): boolean {
  try {
    const meta = JSON.parse(fs.readFileSync(path.join(dir, 'meta.json'), 'utf8')) as { importing?: boolean };
    return meta.importing === undefined;
  } catch {
    return false;
  }
}

/**
 * Gives an empty list while the manifest is missing or unreadable. An entry without a name becomes
 * an empty string, so it still shows up in the exact comparisons.
 */
function manifestNames(userDataDir: string): string[] {
  try {
    const entries = JSON.parse(fs.readFileSync(path.join(userDataDir, 'recordings.json'), 'utf8')) as Array<{
      displayName?: string;
    }>;
    return entries.map((e) => e.displayName ?? '');
  } catch {
    return [];
  }
}

test('a video dropped on the main window opens as a studio project with its files', async ({ launchApp }) => {
  const userDataDir = tmp('gr-import-ud-');
  const videosDir = tmp('gr-import-v-');
  const sources = tmp('gr-import-src-');
  const clip = makeMkv(sources, 'Team demo.mkv');
  const app = await launchApp({ userDataDir, videosDir });

  // Lists the message boxes shown since the app started, oldest first. The list only grows, so the
  // checks below expect one, then two, and still two at the end.
  const messages = async () =>
    (await app.control<{ dialogs: Array<{ kind: string; options: { message?: string } }> }>('state')).dialogs
      .filter((d) => d.kind === 'message')
      .map((d) => d.options.message);
  // Refusals first: two files, then a document; each a real drop, so the shell
  // resolves the paths from the dropped files.
  const notes = path.join(sources, 'notes.txt');
  fs.writeFileSync(notes, 'notes');
  // The first refusal is awaited before the next drop, which fixes the order of the two messages.
  await dropFiles(app.mainWindow, [clip, notes]);
  await expect.poll(async () => (await messages()).length).toBe(1);
  await dropFiles(app.mainWindow, [notes]);
  await expect.poll(messages).toEqual(['You can import one file at a time', "That file isn't supported"]);
  expect(importedProjects(videosDir)).toEqual([]);

  // The same clip that was refused as part of a pair is now accepted alone.
  await dropFiles(app.mainWindow, [clip]);
  await expect.poll(() => editorCount(app), { timeout: 20_000 }).toBe(1);
  const editor = await app.pageAt('/editor');
  // The folder appears before the conversion is over, so its name is taken first and finished is
  // polled on it. The file checks further down would fail if they ran before that.
  await expect.poll(() => importedProjects(videosDir).length).toBe(1);
  const [dir] = importedProjects(videosDir);
  await expect.poll(() => finished(dir), { timeout: 30_000 }).toBe(true);
  expect(fs.statSync(path.join(dir, 'segment-001', 'display.mp4')).size).toBeGreaterThan(0);
  expect(fs.statSync(path.join(dir, 'segment-001', 'system-audio.m4a')).size).toBeGreaterThan(0);
  expect(fs.statSync(path.join(dir, 'screenshots', 'display.jpg')).size).toBeGreaterThan(0);
  // The display name is the file name without its extension.
  await expect.poll(() => manifestNames(userDataDir)).toEqual(['Team demo']);
  // Once converted the editor shows the project itself.
  await expect(editor.getByTestId('studio-editor')).toBeVisible({ timeout: 20_000 });
  // Only the two refusals from before: the import itself raised no message.
  expect(await messages()).toHaveLength(2);
  // Drops are taken from the main window only, and only for files it was given.
  await expect(editor.evaluate((p: string) => window.api.fileDrop.handleDrop([p]), clip)).rejects.toThrow(
    /Files can only be dropped on the main window/,
  );
  // This very path was imported by a real drop above, yet a plain call that names it is still
  // refused. The project count after it confirms that neither call added anything.
  await expect(
    app.mainWindow.evaluate((p: string) => window.api.fileDrop.handleDrop([p]), clip),
  ).rejects.toThrow(/Only files dropped on the window can be imported/);
  expect(importedProjects(videosDir)).toHaveLength(1);
});

test('the tray imports the video picked in its dialog', async ({ launchApp }) => {
  const userDataDir = tmp('gr-import-ud-');
  const videosDir = tmp('gr-import-v-');
  const sources = tmp('gr-import-src-');
  const clip = makeMkv(sources, 'From tray.mkv');
  const app = await launchApp({ userDataDir, videosDir });
  // The answer has to be waiting before the tray item is clicked, because the click opens the file
  // dialog.
  await app.control('dialog/answer', { kind: 'open', answer: { canceled: false, filePaths: [clip] } });
  await app.control('tray/click', { path: ['Import Media…'] });
  await expect.poll(() => editorCount(app), { timeout: 20_000 }).toBe(1);
  await expect.poll(() => importedProjects(videosDir).length).toBe(1);
  const [dir] = importedProjects(videosDir);
  await expect.poll(() => finished(dir), { timeout: 30_000 }).toBe(true);
  expect(fs.existsSync(path.join(dir, 'segment-001', 'display.mp4'))).toBe(true);
  await expect.poll(() => manifestNames(userDataDir)).toEqual(['From tray']);
  const state = await app.control<{
    dialogs: Array<{ kind: string; options: { filters?: Array<{ name: string }> } }>;
  }>('state');
  // Exactly one open dialog was shown, and its first filter covers media in general. The import
  // request in the next test offers Video Files instead.
  expect(state.dialogs.filter((d) => d.kind === 'open').map((d) => d.options.filters?.[0]?.name)).toEqual([
    'Media Files',
  ]);
});

test('the import request asks for a video and imports it', async ({ launchApp }) => {
  const userDataDir = tmp('gr-import-rq-ud-');
  const videosDir = tmp('gr-import-rq-v-');
  const clip = makeMkv(tmp('gr-import-rq-src-'), 'Asked for.mkv');
  const app = await launchApp({ userDataDir, videosDir });
  await app.control('dialog/answer', { kind: 'open', answer: { canceled: false, filePaths: [clip] } });
  await app.mainWindow.evaluate(() => window.api.editor.importVideo());
  await expect.poll(() => editorCount(app), { timeout: 20_000 }).toBe(1);
  // The project folder is not watched here; the name in the manifest is the sign that the import
  // went through, hence the longer wait.
  await expect.poll(() => manifestNames(userDataDir), { timeout: 30_000 }).toEqual(['Asked for']);
  const state = await app.control<{
    dialogs: Array<{ kind: string; options: { filters?: Array<{ name: string }> } }>;
  }>('state');
  expect(state.dialogs.filter((d) => d.kind === 'open').map((d) => d.options.filters?.[0]?.name)).toEqual([
    'Video Files',
  ]);
});

// An image picked in the tray's import dialog becomes a screenshot with its editor.
test.describe('images', () => {
  const screenshotsOf = (videosDir: string) => path.join(videosDir, 'Glintrec - Dev', 'Screenshots');
  // Empty until the first screenshot creates the folder, so the poll can start right after the
  // tray click.
  const folders = (videosDir: string): string[] => {
    try {
      return fs.readdirSync(screenshotsOf(videosDir));
    } catch {
      return [];
    }
  };

  // Makes one test per format. Both pictures are encoded from the same 320×200 PNG, so the size
  // expected in meta.json holds for either.
  for (const ext of ['jpg', 'heic'] as const) {
    test(`a .${ext} picked in the tray's import dialog becomes a screenshot in its editor`, async ({
      launchApp,
    }) => {
      const userDataDir = tmp('gr-import-img-ud-');
      const videosDir = tmp('gr-import-img-v-');
      const sources = tmp('gr-import-img-src-');
      const png = path.join(sources, 'src.png');
      execFileSync('ffmpeg', [
        '-v',
        'error',
        '-y',
        '-f',
        'lavfi',
        '-i',
        'testsrc=size=320x200',
        '-frames:v',
        '1',
        png,
      ]);
      const file = path.join(sources, `Whiteboard.${ext}`);
      // HEIC needs its own encoder, so heif-enc must be installed alongside ffmpeg; JPEG is
      // written by ffmpeg.
      if (ext === 'heic') execFileSync('heif-enc', ['-q', '90', '-o', file, png], { stdio: 'ignore' });
      else execFileSync('ffmpeg', ['-v', 'error', '-y', '-i', png, file]);

      const app = await launchApp({ userDataDir, videosDir });
      await app.control('dialog/answer', { kind: 'open', answer: { canceled: false, filePaths: [file] } });
      await app.control('tray/click', { path: ['Import Media…'] });
      await expect.poll(() => folders(videosDir), { timeout: 30_000 }).toHaveLength(1);
      const [name] = folders(videosDir);
      expect(name).toMatch(/-import$/);
      const dir = path.join(screenshotsOf(videosDir), name);
      // The folder comes first; its meta.json is written last, once the image is in.
      await expect.poll(() => fs.existsSync(path.join(dir, 'meta.json')), { timeout: 20_000 }).toBe(true);
      const meta = JSON.parse(fs.readFileSync(path.join(dir, 'meta.json'), 'utf8')) as Record<
        string,
        unknown
      >;
      expect(meta).toMatchObject({
        prettyName: 'Whiteboard',
        source: { kind: 'import' },
        image: { file: 'original.png', width: 320, height: 200 },
      });
      // A PNG starts with one non-text byte and then the letters PNG. Finding them at bytes 1 to 4
      // proves the picture was really converted and not just copied under a new name.
      expect(fs.readFileSync(path.join(dir, 'original.png')).subarray(1, 4).toString()).toBe('PNG');
      // An editor window opens for it: the placeholder named after the file, which is
      // handed the new folder once its page is up.
      const editorFor = (url: string) => {
        // Decoded first, so that an escaped slash or space in the address still matches the plain
        // path. Either address counts, since the window may have moved on from the placeholder by
        // the time it is polled.
        const u = decodeURIComponent(url);
        return (
          u.includes(`#/screenshot-editor-pending?name=Whiteboard.${ext}`) ||
          u.includes(`#/screenshot-editor?path=${dir}`)
        );
      };
      // Exactly one match is wanted: a placeholder and a separate editor open side by side would
      // count as two.
      await expect
        .poll(
          async () => (await app.control<WindowInfo[]>('windows')).filter((w) => editorFor(w.url)).length,
          {
            timeout: 20_000,
          },
        )
        .toBe(1);
    });
  }
});

test('a new studio project gets zoom spans on its clicks', async ({ launchApp }) => {
  const userDataDir = tmp('gr-zoom-ud-');
  const videosDir = tmp('gr-zoom-v-');
  // One press at 0.3 s in each of two 4 s segments.
  const project = makeStudioProject(recordingsDirOf(videosDir), { segmentSeconds: [4, 4] });
  // Written before launch, so the app finds the project in its manifest from the start.
  fs.writeFileSync(path.join(userDataDir, 'recordings.json'), JSON.stringify([project.entry], null, 2));
  const app = await launchApp({ userDataDir, videosDir });
  await app.mainWindow.evaluate((dir: string) => window.api.editor.open(dir), project.dir);
  const editor = await app.pageAt('/editor');
  await expect(editor.getByTestId('studio-editor')).toBeVisible({ timeout: 20_000 });
  // Gives null while the config is missing, half written or without a timeline, which keeps the
  // poll going. Ends are rounded to the millisecond, because sums of decimals such as 4.3 + 1.8
  // may not come out exact.
  const spans = () => {
    try {
      const config = JSON.parse(fs.readFileSync(path.join(project.dir, 'project-config.json'), 'utf8')) as {
        timeline: { zoomSegments: Array<{ start: number; end: number; mode: { type: string } }> };
      };
      return config.timeline.zoomSegments.map((s) => [s.start, Math.round(s.end * 1000) / 1000, s.mode.type]);
    } catch {
      return null;
    }
  };
  // Times run across both segments, so the second press is at 4 + 0.3 = 4.3 s. Each span starts
  // with its segment and ends 1.8 s after the press: 0.3 + 1.8 = 2.1 and 4.3 + 1.8 = 6.1.
  await expect.poll(spans).toEqual([
    [0, 2.1, 'auto'],
    [4, 6.1, 'auto'],
  ]);
});
