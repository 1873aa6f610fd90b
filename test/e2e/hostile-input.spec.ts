// Hostile input reaching the running app: a web service that fills the disk, a
// project naming a background image outside its folder, a FIFO where the legacy
// edition kept its settings. The app answers each and stays up.

import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { transcriptionModels } from '../../platform/web-service/routes/transcription-models';
import { solidPng } from '../fakes/png';
import { mountSmallDisk } from '../fakes/small-disk';
import { legacyRootsUnder } from '../fixtures/legacy-tree';
import { makeStudioProject } from '../fixtures/studio-project';
import { useStandInService } from './stand-in';
import { expect, test } from './fixtures';

// Page-side code below runs in chromium; this file compiles without DOM types.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
declare const window: any;

const web = useStandInService('gr-e2e-hostile-');

test('a caption-model download onto a full disk fails with a message and the app stays up', async ({
  launchApp,
}) => {
  const disk = mountSmallDisk(256);
  // Mounting a small file system needs root.
  test.skip(!disk, 'cannot mount a small file system here');
  try {
    const userDataDir = web.userData();
    const models = path.join(userDataDir, 'transcription_models');
    fs.symlinkSync(disk!.dir, models);
    transcriptionModels(web.service).set('small', { bytes: Buffer.alloc(4 * 1024 * 1024, 5) });
    const app = await launchApp({ userDataDir });
    await app.mainWindow.evaluate(() => {
      window.seenProgress = [];
      window.api.captions.onDownloadProgress((e: unknown) => window.seenProgress.push(e));
    });

    const failure = await app.mainWindow.evaluate(() =>
      window.api.captions.downloadModel('small').then(
        () => 'resolved',
        (e: Error) => e.message,
      ),
    );
    expect(failure).toContain('There is not enough disk space for the caption model');
    // The error event follows the answer; the window hears it too.
    await expect
      .poll(() =>
        app.mainWindow.evaluate(() => window.seenProgress.map((e: { status: string }) => e.status).at(-1)),
      )
      .toBe('error');
    // Still answering, nothing half-written left behind.
    expect(await app.mainWindow.evaluate(() => window.api.captions.listModels())).toEqual({
      small: false,
      medium: false,
    });
    expect(fs.readdirSync(disk!.dir)).toEqual([]);
    expect(app.child.exitCode).toBeNull();
  } finally {
    disk?.release();
  }
});

test('a project whose background image is an absolute path saves, and a climb out of the project is refused', async ({
  launchApp,
}) => {
  const userDataDir = web.userData();
  const videosDir = web.tempDir();
  const project = makeStudioProject(path.join(videosDir, 'Glintrec - Dev', 'Recordings'));
  fs.writeFileSync(path.join(userDataDir, 'recordings.json'), JSON.stringify([project.entry], null, 2));
  const picked = path.join(web.tempDir(), 'beach.png');
  fs.writeFileSync(picked, solidPng(32, 18, [200, 120, 40]));
  const configFile = path.join(project.dir, 'project-config.json');
  // As the legacy import leaves it: the image the user picked, by its full path,
  // and no later fields.
  fs.writeFileSync(
    configFile,
    JSON.stringify({
      schemaVersion: 1,
      background: { source: { type: 'image', path: picked }, padding: 21 },
      timeline: {
        segments: project.meta.segments.map((s) => ({
          start: 0,
          end: s.durationSec,
          timescale: 1,
          recordingSegment: s.index,
        })),
        zoomSegments: [],
        sceneSegments: [],
        maskSegments: [],
        textSegments: [],
      },
    }),
  );
  const onDisk = () =>
    JSON.parse(fs.readFileSync(configFile, 'utf8')) as {
      background: { source: { path?: string }; padding: number };
      screenMovementSpring?: unknown;
    };

  const app = await launchApp({ userDataDir, videosDir });
  await app.mainWindow.evaluate((dir: string) => window.api.editor.open(dir), project.dir);
  const editor = await app.pageAt('/editor');
  await expect(editor.getByTestId('studio-editor')).toBeVisible({ timeout: 20_000 });
  // The editor writes the loaded project back: with the later fields, the same image.
  await expect.poll(() => onDisk().screenMovementSpring ?? null, { timeout: 20_000 }).not.toBeNull();
  expect(onDisk().background.source.path).toBe(picked);
  expect(onDisk().background.padding).toBe(21);

  // The page cannot point the project at a file that is not an image, nor climb out.
  for (const bad of ['../../../../etc/passwd.png', '/etc/passwd']) {
    const refused = await editor.evaluate(
      ([dir, p]: string[]) =>
        window.api.editor.saveProjectConfig(dir, { background: { source: { type: 'image', path: p } } }).then(
          () => 'saved',
          (e: Error) => e.message,
        ),
      [project.dir, bad],
    );
    expect(refused).toContain('A background image must be an image file');
  }
  expect(onDisk().background.source.path).toBe(picked);

  // The close flush goes through: the window closes and the file keeps the image.
  const editors = async () =>
    (await app.control<Array<{ id: number; url: string }>>('windows')).filter((w) =>
      w.url.includes('#/editor'),
    );
  const [info] = await editors();
  await app.control('window/close', { id: info.id });
  await expect.poll(async () => (await editors()).length, { timeout: 15_000 }).toBe(0);
  expect(onDisk().background.source.path).toBe(picked);
  expect(app.stdout() + app.stderr()).not.toContain('A background image must');
});

test('FIFOs where the legacy store, a screenshot and a legacy recording keep their files hold neither start-up nor a listing', async ({
  launchApp,
}) => {
  const root = web.tempDir();
  const appData = path.join(root, 'config');
  const legacy = legacyRootsUnder(appData, 'com.glintrec.legacy.staging');
  fs.mkdirSync(legacy.storeDir, { recursive: true });
  execFileSync('mkfifo', [path.join(legacy.storeDir, 'store')]);
  const legacyRecording = path.join(legacy.recordings, 'Demo.glint');
  fs.mkdirSync(legacyRecording, { recursive: true });
  execFileSync('mkfifo', [path.join(legacyRecording, 'recording-meta.json')]);
  const videosDir = path.join(root, 'Videos');
  const shot = path.join(videosDir, 'Glintrec - Staging', 'Screenshots', 'shot');
  fs.mkdirSync(shot, { recursive: true });
  execFileSync('mkfifo', [path.join(shot, 'meta.json')]);
  const userDataDir = path.join(root, 'user-data');
  fs.mkdirSync(userDataDir);

  // The launch itself waits for the main window: start-up went on.
  const app = await launchApp({
    userDataDir,
    videosDir,
    env: { GR_APP_DATA_DIR: appData, GR_PACKAGED_AS: 'Glintrec - Staging' },
  });
  const answers = await app.mainWindow.evaluate(async () => {
    const started = Date.now();
    const [shots, recordings] = await Promise.all([
      window.api.screenshot.listAll(),
      window.api.recordings.list(),
    ]);
    return { shots, recordings, ms: Date.now() - started };
  });
  expect(answers.shots).toEqual([]);
  expect(answers.recordings).toEqual([]);
  expect(answers.ms).toBeLessThan(5_000);
});
