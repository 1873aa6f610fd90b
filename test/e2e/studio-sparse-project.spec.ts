// A project file that names no timeline and no captions (a handed-over or an
// older project) opens in the editor: the preview, the timeline and its tracks
// render (a project without a timeline has no clips), and the page logs no error.

import fs from 'node:fs';
import path from 'node:path';
import { expect, test } from './fixtures';
import { makeStudioProject } from '../fixtures/studio-project';
import { DEFAULT_PROJECT } from '../../shared/project-config';
import { appFolders, openEditor } from './studio-page';

const leftovers: string[] = [];
test.afterAll(() => {
  for (const d of leftovers.splice(0))
    fs.rmSync(d, { recursive: true, force: true, maxRetries: 20, retryDelay: 100 });
});

test('a project without a timeline or captions opens with its preview and tracks', async ({ launchApp }) => {
  const root = fs.mkdtempSync(path.join(process.env.TMPDIR ?? '/tmp', 'gr-sparse-'));
  leftovers.push(root);
  const f = appFolders(root);
  const project = makeStudioProject(f.recordingsDir, { segmentSeconds: [2] });
  const config: Record<string, unknown> = structuredClone(DEFAULT_PROJECT) as unknown as Record<
    string,
    unknown
  >;
  delete config.timeline;
  delete config.captions;
  fs.writeFileSync(path.join(project.dir, 'project-config.json'), JSON.stringify(config));
  fs.writeFileSync(path.join(f.userDataDir, 'recordings.json'), JSON.stringify([project.entry]));
  const app = await launchApp({ userDataDir: f.userDataDir, videosDir: f.videosDir });
  const page = await openEditor(app, project.dir);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await expect(page.getByTestId('timeline')).toBeVisible();
  await expect(page.getByTestId('zoom-track')).toBeVisible();
  await expect(page.getByTestId('preview')).toHaveAttribute('data-ready', 'true', { timeout: 60_000 });
  expect(errors).toEqual([]);
});
