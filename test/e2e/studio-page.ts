// Opening a recording in the studio editor of a running app.

import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { expect, type RunningApp } from './fixtures';

/* eslint-disable @typescript-eslint/no-explicit-any */
declare const window: any;

export async function openEditor(app: RunningApp, dir: string): Promise<Page> {
  await app.mainWindow.evaluate((d: string) => window.api.editor.open(d), dir);
  const page = await app.pageAt('/editor', 30_000);
  await expect(page.getByTestId('studio-editor')).toBeVisible({ timeout: 30_000 });
  return page;
}

// The folders of one app run under `root`: user data, videos (with the dev
// channel's recordings folder) and an empty folder for exports.
export function appFolders(root: string): {
  userDataDir: string;
  videosDir: string;
  recordingsDir: string;
  outDir: string;
} {
  const userDataDir = path.join(root, 'user-data');
  const videosDir = path.join(root, 'Videos');
  const outDir = path.join(root, 'out');
  fs.mkdirSync(userDataDir, { recursive: true });
  fs.mkdirSync(outDir, { recursive: true });
  return {
    userDataDir,
    videosDir,
    recordingsDir: path.join(videosDir, 'Glintrec - Dev', 'Recordings'),
    outDir,
  };
}
