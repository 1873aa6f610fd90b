// The Captions tab downloads a speech model from the web service and generates
// captions on this machine: a model of random weights written by the test, so
// the lines are nonsense and only their place in the project is checked.

import fs from 'node:fs';
import path from 'node:path';
import { expect, test } from './fixtures';
import { makeStudioProject } from '../fixtures/studio-project';
import { createWebService, type WebServiceStandIn } from '../../platform/web-service';
import { transcriptionModels } from '../../platform/web-service/routes/transcription-models';
import { makeTestWhisperModel } from '../../scripts/make-test-whisper-model.mjs';

/* eslint-disable @typescript-eslint/no-explicit-any */
declare const window: any;
/* eslint-enable @typescript-eslint/no-explicit-any */

let service: WebServiceStandIn;
let base: string;
test.beforeEach(async () => {
  service = createWebService();
  base = await service.start();
});
test.afterEach(async () => {
  await service.stop();
});

// Removed once every app of the worker has quit: chromium writes its profile until it exits.
const made: string[] = [];
test.afterAll(() => {
  for (const d of made.splice(0))
    fs.rmSync(d, { recursive: true, force: true, maxRetries: 20, retryDelay: 100 });
});
const tmp = (prefix: string) => {
  const dir = fs.mkdtempSync(path.join(process.env.TMPDIR ?? '/tmp', prefix));
  made.push(dir);
  return dir;
};

test('a caption model downloads with progress; generated captions reach the project and undo in one step', async ({
  launchApp,
}) => {
  // whisper.cpp shares a loaded machine with the other tests.
  test.setTimeout(300_000);
  const userDataDir = tmp('gr-captions-ud-');
  const videosDir = tmp('gr-captions-v-');
  const model = makeTestWhisperModel(3);
  transcriptionModels(service).set('small', { bytes: model, chunked: false });
  transcriptionModels(service).set('medium', { bytes: model.subarray(0, 1024 * 1024), chunked: true });
  fs.writeFileSync(path.join(userDataDir, 'settings.json'), JSON.stringify({ serverUrl: base }, null, 2));
  const project = makeStudioProject(path.join(videosDir, 'Glintrec - Dev', 'Recordings'));
  fs.writeFileSync(path.join(userDataDir, 'recordings.json'), JSON.stringify([project.entry], null, 2));

  const app = await launchApp({ userDataDir, videosDir });
  await app.mainWindow.evaluate((dir: string) => window.api.editor.open(dir), project.dir);
  const editor = await app.pageAt('/editor');
  await editor.getByRole('tab', { name: 'Captions' }).click({ timeout: 20_000 });
  const tab = editor.getByTestId('captions-tab');
  await expect(tab).toBeVisible({ timeout: 20_000 });

  await tab.getByRole('button', { name: 'Download Small Model' }).click();
  await expect(editor.getByText('Caption model is ready')).toBeVisible({ timeout: 20_000 });
  await expect(tab.getByText('✓ Downloaded')).toBeVisible();
  const stored = path.join(userDataDir, 'transcription_models', 'small.bin');
  expect(fs.readFileSync(stored).equals(model)).toBe(true);
  expect(fs.readdirSync(path.dirname(stored))).toEqual(['small.bin']);

  // Two requests for one model share one download.
  await editor.evaluate(() =>
    Promise.all([window.api.captions.downloadModel('medium'), window.api.captions.downloadModel('medium')]),
  );
  expect(service.requests('GET', '/api/desktop/transcription-models/medium')).toHaveLength(1);
  expect(await editor.evaluate(() => window.api.captions.listModels())).toEqual({
    small: true,
    medium: true,
  });
  await editor.evaluate(() => window.api.captions.deleteModel('medium'));
  expect(await editor.evaluate(() => window.api.captions.checkModel('medium'))).toBe(false);

  // The editor writes the project's first configuration while it opens.
  const configFile = path.join(project.dir, 'project-config.json');
  await expect.poll(() => fs.existsSync(configFile), { timeout: 30_000 }).toBe(true);
  type Config = {
    captions?: { settings?: { enabled?: boolean }; segments?: Array<{ start: number; end: number }> } | null;
  };
  const config = (): Config => JSON.parse(fs.readFileSync(configFile, 'utf8')) as Config;
  const before = config().captions;
  const staging = () =>
    fs.readdirSync(process.env.TMPDIR ?? '/tmp').filter((n) => n.startsWith('glintrec-caption-audio-'));
  // A run killed earlier may have left its folder; only this request's counts.
  const stagedBefore = new Set(staging());
  await tab.getByRole('button', { name: 'Generate Captions' }).click();
  await expect(editor.getByText(/Captions generated|No captions were generated/)).toBeVisible({
    timeout: 180_000,
  });
  // Autosaved: lines in timeline seconds, captions on.
  await expect.poll(() => config().captions?.settings?.enabled, { timeout: 20_000 }).toBe(true);
  const lines = config().captions?.segments ?? [];
  expect(lines.length).toBeGreaterThan(0);
  for (const line of lines) {
    expect(line.start).toBeGreaterThanOrEqual(0);
    expect(line.start).toBeLessThan(2);
  }
  // One undo step takes the whole generation back.
  await editor.getByRole('button', { name: 'Undo' }).click();
  await expect.poll(() => config().captions, { timeout: 20_000 }).toEqual(before);
  // The staged audio is gone.
  expect(staging().filter((n) => !stagedBefore.has(n))).toEqual([]);
});
