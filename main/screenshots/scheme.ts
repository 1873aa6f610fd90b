// The glnt-screenshot scheme: pages load the images of the screenshot library
// through it, from the two screenshot roots only. Answers are whole files, streamed.

import fs from 'node:fs';
import path from 'node:path';
import type { Platform } from '../../platform/shell/port';
import { OutsideFolderError, openRegularFile, streamOfHandle, type OpenedFile } from '../base/regular-file';

export interface ScreenshotSchemeRoots {
  newRoot: string;
  legacyRoot: string;
}

// The file path an address's path part names; null when its %-encoding is broken.
export function decodeProtocolPath(
  rawPathname: string,
  platform: Platform = process.platform as Platform,
): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(rawPathname);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  if (platform === 'win32' && /^\/[A-Za-z]:[/\\]/.test(decoded)) decoded = decoded.slice(1);
  return decoded;
}

// Lexical test: strictly below one of the roots (a root itself is not a file of it).
export function isAllowedScreenshotPath(
  candidatePath: string,
  roots: ScreenshotSchemeRoots,
  platform: Platform = process.platform as Platform,
): boolean {
  const fold = (p: string) => (platform === 'linux' ? p : p.toLowerCase());
  const candidate = fold(path.resolve(candidatePath));
  return [roots.newRoot, roots.legacyRoot]
    .filter((r) => typeof r === 'string' && r.length > 0)
    .some((root) => candidate.startsWith(fold(path.resolve(root) + path.sep)));
}

function text(status: number, body: string): Response {
  return new Response(body, { status, headers: { 'Content-Type': 'text/plain' } });
}

// `realPathUnderRoots`: the real path of a file when, with every link resolved, it
// still lies under one of the (equally resolved) roots; else null.
export function createScreenshotSchemeHandler(
  roots: () => ScreenshotSchemeRoots,
  realPathUnderRoots: (p: string, roots: readonly string[]) => Promise<string | null>,
  platform: Platform = process.platform as Platform,
): (request: Request) => Promise<Response> {
  return async (request) => {
    let pathname: string;
    try {
      pathname = new URL(request.url).pathname;
    } catch {
      return text(404, 'Not Found');
    }
    const candidate = decodeProtocolPath(pathname, platform);
    if (candidate === null) return text(404, 'Not Found');
    const r = roots();
    if (!isAllowedScreenshotPath(candidate, r, platform)) return text(403, 'Forbidden');
    // A symbolic link inside a root that points out of it does not get out.
    const real = await realPathUnderRoots(candidate, [r.newRoot, r.legacyRoot]);
    if (real === null) {
      const exists = await fs.promises.lstat(candidate).then(
        () => true,
        () => false,
      );
      return exists ? text(403, 'Forbidden') : text(404, 'Not Found');
    }
    // Served from the opened descriptor, as a stream: a FIFO is no file, a name
    // flipped after the check cannot get out, and a huge image is never held whole.
    let opened: OpenedFile;
    try {
      opened = await openRegularFile(real, { within: [r.newRoot, r.legacyRoot] });
    } catch (error) {
      return error instanceof OutsideFolderError ? text(403, 'Forbidden') : text(404, 'Not Found');
    }
    const headers = { 'Content-Type': 'image/png', 'Content-Length': String(opened.size) };
    if (opened.size === 0) {
      await opened.handle.close().catch(() => undefined);
      return new Response(null, { status: 200, headers });
    }
    return new Response(streamOfHandle(opened.handle, 0, opened.size - 1), { status: 200, headers });
  };
}
