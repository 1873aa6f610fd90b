// A user of the legacy edition starts Glintrec for the first time: settings,
// shortcuts, presets, sign-in and caption models are carried over; the legacy
// screenshot and studio recording are listed, move in when saved or opened, and
// the marked legacy folders go at the next start.

import fs from 'node:fs';
import path from 'node:path';
import { crashEvents } from '../../platform/web-service/routes/crash';
import { issueKey } from '../../platform/web-service/routes/session';
import { solidPng } from '../fakes/png';
import {
  legacyRootsUnder,
  writeLegacyScreenshot,
  writeLegacyStore,
  writeLegacyStudio,
} from '../fixtures/legacy-tree';
import { generateClip } from '../fixtures/media';
import { useStandInService } from './stand-in';
import { expect, test, type RunningApp } from './fixtures';

// Page-side code below runs in chromium; this file compiles without DOM types.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
declare const window: any;

const web = useStandInService('gr-e2e-legacy-');

interface Tree {
  appData: string;
  userDataDir: string;
  videosDir: string;
  legacyShot: string;
  picture: string;
  legacyRecording: string;
  apiKey: string;
}

function seed(): Tree {
  const root = web.tempDir();
  const appData = path.join(root, 'config');
  // An installed staging build reads the staging edition's folders.
  const legacy = legacyRootsUnder(appData, 'com.glintrec.legacy.staging');
  const media = path.join(root, 'media');
  fs.mkdirSync(media);
  const clip = generateClip(media, { format: 'mp4', durationSec: 1, width: 320, height: 180, audio: false });
  const apiKey = issueKey(web.service);
  writeLegacyStore(legacy.storeDir, {
    general_settings: {
      serverUrl: web.base,
      theme: 'dark',
      recordingCountdown: 5,
      excludedWindows: [{ ownerName: 'Notes' }],
    },
    recording_settings: { mode: 'studio' },
    hotkeys: { hotkeys: { takeScreenshot: { code: 'KeyS', ctrl: true, shift: true } } },
    presets: { default: 0, presets: [{ name: 'Legacy look', config: { background: { padding: 24 } } }] },
    auth: { secret: { api_key: apiKey } },
  });
  fs.mkdirSync(legacy.models, { recursive: true });
  fs.writeFileSync(path.join(legacy.models, 'small.bin'), 'a small speech model');
  // The legacy edition kept a background picture by its absolute path, wherever it was.
  const picture = path.join(media, 'beach.png');
  fs.writeFileSync(picture, solidPng(64, 48, [200, 180, 40]));
  const legacyShot = writeLegacyScreenshot(legacy.screenshots, {
    title: 'Whiteboard',
    png: solidPng(200, 120, [30, 90, 200]),
    project: {
      background: { source: { type: 'image', path: picture }, padding: 16 },
      annotations: [
        {
          type: 'text',
          id: 'note-1',
          x: 20,
          y: 30,
          width: 120,
          height: 24,
          text: 'Legacy note',
          strokeColor: '#ff0000',
        },
      ],
    },
  });
  const legacyRecording = writeLegacyStudio(legacy.recordings, {
    title: 'Demo',
    segments: [{ display: clip }],
    project: { background: { padding: 10 } },
  });
  const userDataDir = path.join(root, 'user-data');
  const videosDir = path.join(root, 'Videos');
  fs.mkdirSync(userDataDir);
  fs.mkdirSync(videosDir);
  return { appData, userDataDir, videosDir, legacyShot, legacyRecording, apiKey, picture };
}

const launch = (launchApp: (o: object) => Promise<RunningApp>, tree: Tree) =>
  launchApp({
    userDataDir: tree.userDataDir,
    videosDir: tree.videosDir,
    env: {
      GR_APP_DATA_DIR: tree.appData,
      GR_PACKAGED_AS: 'Glintrec - Staging',
      GR_CRASH_REPORT_DSN: `http://pagekey@${new URL(web.base).host}/7`,
    },
  });

const readJson = (file: string) => JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, unknown>;

test('first launch imports the legacy edition, moves its items in when used and removes them at the next start', async ({
  launchApp,
}) => {
  test.setTimeout(240_000);
  const tree = seed();
  const app = await launch(launchApp, tree);
  const main = app.mainWindow;

  // Settings, shortcuts, presets, sign-in and the caption model are in place.
  const settings = readJson(path.join(tree.userDataDir, 'settings.json'));
  expect(settings).toMatchObject({
    serverUrl: web.base,
    theme: 'dark',
    recordingCountdown: 5,
    defaultRecordingMode: 'studio',
    excludedWindows: [{ appName: 'Notes' }],
    shortcutDefaultsV3Applied: true,
    shortcuts: { takeScreenshot: 'Control+Shift+S', stop: 'Control+Shift+6' },
  });
  expect((await app.control<{ shortcuts: string[] }>('state')).shortcuts).toContain('Control+Shift+S');
  expect(readJson(path.join(tree.userDataDir, 'presets.json'))).toMatchObject({
    defaultIndex: 0,
    presets: [{ name: 'Legacy look', config: { background: { padding: 24 } } }],
  });
  expect(fs.existsSync(path.join(tree.userDataDir, 'auth.bin'))).toBe(true);
  expect(fs.readFileSync(path.join(tree.userDataDir, 'auth.bin')).includes(tree.apiKey)).toBe(false);
  await expect
    .poll(() => main.evaluate(() => window.api.auth.status().then((s: { authed: boolean }) => s.authed)), {
      timeout: 30_000,
    })
    .toBe(true);
  await expect
    .poll(() => fs.existsSync(path.join(tree.userDataDir, 'transcription_models', 'small.bin')), {
      timeout: 20_000,
    })
    .toBe(true);
  expect(await main.evaluate(() => window.api.captions.listModels())).toEqual({ small: true, medium: false });

  // The legacy screenshot is listed and opens in its editor.
  await main.getByRole('navigation', { name: 'Main' }).getByRole('link', { name: 'Screenshots' }).click();
  const shotRow = main.getByTestId(`screenshot-row-${tree.legacyShot}`);
  await expect(shotRow).toBeVisible({ timeout: 20_000 });
  await shotRow.click();
  const editor = await app.pageAt('/screenshot-editor');
  // What the editor page loads: the translated annotation and the legacy image.
  const loaded = await editor.evaluate(
    (dir: string) => window.api.screenshotEditor.loadScreenshot(dir),
    tree.legacyShot,
  );
  expect(loaded).toMatchObject({
    isLegacyOrigin: true,
    sourcePath: path.join(tree.legacyShot, 'original.png'),
    meta: { prettyName: 'Whiteboard', image: { width: 200, height: 120 } },
    project: {
      background: { source: { type: 'image', path: tree.picture }, padding: 16 },
      annotations: [{ type: 'text', id: 'note-1', text: 'Legacy note', strokeColor: [255, 0, 0] }],
    },
  });
  // The first autosave moves it into the library; the next lands there.
  const save = (dirPath: string, text: string) =>
    editor.evaluate(
      ([d, p]) =>
        window.api.screenshotEditor.saveScreenshot({ dirPath: d, project: p, isLegacyOrigin: true }),
      [dirPath, { ...loaded.project, annotations: [{ ...loaded.project.annotations[0], text }] }] as const,
    );
  const first = await save(tree.legacyShot, 'Moved note');
  const screenshotsRoot = path.dirname(first.newDirPath as string);
  expect(path.basename(first.newDirPath)).toBe('Whiteboard');
  expect(fs.existsSync(tree.legacyShot)).toBe(false);
  // The picture came along as a file of the new folder.
  const bg = first.project.background.source as { type: string; path: string };
  expect(bg).toMatchObject({ type: 'image', path: expect.stringMatching(/^bg-\d+\.png$/) });
  expect(fs.readFileSync(path.join(first.newDirPath, bg.path))).toEqual(fs.readFileSync(tree.picture));
  const second = await save(first.newDirPath, 'Edited again');
  expect(second.newDirPath).toBeUndefined();
  expect(readJson(path.join(first.newDirPath, 'edits.json'))).toMatchObject({
    annotations: [{ text: 'Edited again' }],
  });
  expect(readJson(path.join(first.newDirPath, 'meta.json'))).toMatchObject({
    prettyName: 'Whiteboard',
    currentRevision: second.currentRevision,
  });
  await expect(main.getByTestId(`screenshot-row-${first.newDirPath}`)).toBeVisible({ timeout: 20_000 });
  expect(fs.readdirSync(screenshotsRoot)).toEqual(['Whiteboard']);

  // The legacy studio recording opens from the library: it is migrated first.
  await main.getByRole('navigation', { name: 'Main' }).getByRole('link', { name: 'Recordings' }).click();
  await main.getByTestId('recording-row-Demo').click();
  await app.pageAt('/editor');
  const recordingsDir = settings.recordingsDir as string;
  const migrated = path.join(recordingsDir, 'Demo');
  expect(readJson(path.join(migrated, 'meta.json'))).toMatchObject({
    kind: 'studio',
    sessionId: 'Demo',
    segments: [{ index: 1, tracks: { display: { file: 'display.mp4', width: 320, height: 180 } } }],
  });
  expect(readJson(path.join(migrated, 'project-config.json'))).toMatchObject({ background: { padding: 10 } });
  expect(fs.readFileSync(path.join(tree.legacyRecording, '.migrated'), 'utf8')).toBe('Demo');
  const manifest = JSON.parse(
    fs.readFileSync(path.join(tree.userDataDir, 'recordings.json'), 'utf8'),
  ) as Array<{
    sessionId: string;
    kind: string;
  }>;
  expect(manifest).toEqual([expect.objectContaining({ sessionId: 'Demo', kind: 'studio' })]);
  const listed = await main.evaluate(() => window.api.recordings.list());
  expect(listed.map((i: { source: string; sessionId: string }) => [i.source, i.sessionId])).toEqual([
    ['current', 'Demo'],
  ]);

  // The account key reached no log line and no crash report.
  const logs = app.stdout() + app.stderr();
  expect(logs.includes(tree.apiKey)).toBe(false);
  expect(JSON.stringify(crashEvents(web.service)).includes(tree.apiKey)).toBe(false);
  await app.quit();

  // The next start removes the marked legacy folder; the recording stays listed.
  const again = await launch(launchApp, tree);
  await expect.poll(() => fs.existsSync(tree.legacyRecording), { timeout: 20_000 }).toBe(false);
  expect(fs.existsSync(path.join(migrated, 'meta.json'))).toBe(true);
  await again.mainWindow
    .getByRole('navigation', { name: 'Main' })
    .getByRole('link', { name: 'Recordings' })
    .click();
  await expect(again.mainWindow.getByTestId('recording-row-Demo')).toBeVisible({ timeout: 20_000 });
  // Settings written by the first start are kept; nothing is imported twice.
  expect(readJson(path.join(tree.userDataDir, 'settings.json'))).toMatchObject({ theme: 'dark' });
});
