// Opening a recording in the studio editor of a running app.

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
