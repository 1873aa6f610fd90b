// Records of the screenshot library that both processes read, and the address of
// a file of a screenshot folder.

import { schemeUrl } from './scheme-url';
import type { ScreenshotProject } from './screenshot-project';

export const SCREENSHOT_SCHEME_NAME = 'glnt-screenshot';

export type ScreenshotSource =
  | { kind: 'display'; displayId: string }
  | { kind: 'window' }
  | { kind: 'area'; displayId: string; rect: { x: number; y: number; width: number; height: number } }
  | { kind: 'import' };

export interface ScreenshotSharing {
  link: string;
  videoId?: string;
  worldPublic?: boolean;
  uploadedRevision?: string;
}

export interface ScreenshotMeta {
  schema: 1;
  prettyName: string;
  createdAt: number;
  source: ScreenshotSource;
  image: { file: string; width: number; height: number };
  sharing: ScreenshotSharing | null;
  currentRevision?: string;
  [key: string]: unknown;
}

export interface ScreenshotListItem {
  source: 'new' | 'legacy';
  dirPath: string;
  imagePath: string;
  meta: ScreenshotMeta;
}

export interface LoadedScreenshot {
  project: ScreenshotProject;
  meta: ScreenshotMeta | null;
  sourcePath: string;
  isLegacyOrigin: boolean;
  // Set when `edits.json` exists but could not be read: the default project is
  // shown, and the first save keeps the old file as `edits.json.bak`.
  editsUnreadable?: string;
}

export interface SaveScreenshotRequest {
  dirPath: string;
  project: ScreenshotProject;
  isLegacyOrigin: boolean;
}

export interface SaveScreenshotAnswer {
  ok: true;
  currentRevision: string;
  newDirPath?: string;
  // The project as the save that moved a legacy folder stored it (its background
  // image now a file of the new folder); `currentRevision` is its revision.
  project?: ScreenshotProject;
}

// "glnt-screenshot://local" + the folder's path encoded segment by segment + "/" +
// the encoded file name; in the Chromium shell the same under its loopback base.
export function buildScreenshotUrl(absoluteDirPath: string, filename: string, base?: string): string {
  let p = absoluteDirPath.replace(/\\/g, '/');
  if (!p.startsWith('/')) p = `/${p}`;
  const encoded = p
    .split('/')
    .map((segment) => encodeURIComponent(segment))
    .join('/');
  return schemeUrl(SCREENSHOT_SCHEME_NAME, `local${encoded}/${encodeURIComponent(filename)}`, base);
}

// The answer of a share upload.
export type ScreenshotUploadResult =
  | {
      status: 'Success';
      link: string;
      videoId: string;
      worldPublic: boolean;
      uploadedRevision?: string;
      recreated?: true;
    }
  | { status: 'NotAuthenticated' }
  | { status: 'UpgradeRequired'; kind: 'auth' | 'storage' | 'other'; message: string }
  | { status: 'Cancelled' };

export interface ScreenshotUploadInput {
  dirPath: string;
  png: Uint8Array;
  width: number;
  height: number;
  orgId: string | null;
}
