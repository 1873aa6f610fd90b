// The glnt-recording scheme: pages play and load recording files through it, from
// the recording roots only, with single byte ranges so media elements can seek.

import fs from 'node:fs';
import path from 'node:path';
import type { CustomScheme, Platform, Shell } from '../../platform/shell/port';
import { RECORDING_SCHEME_NAME, recordingFileUrl } from '../../shared/scheme-url';
import { OutsideFolderError, openRegularFile, streamOfHandle } from '../base/regular-file';
import { isUnderRoots, realRootsOf, recordingRoots } from './system/roots';

export const RECORDING_SCHEME = RECORDING_SCHEME_NAME;

/**
 * Among these, standard makes addresses parse into host and path as http ones do, and stream lets
 * media elements take streamed responses.
 */
export const RECORDING_SCHEME_PRIVILEGES: CustomScheme = {
  scheme: RECORDING_SCHEME,
  privileges: {
    standard: true,
    secure: true,
    supportFetchAPI: true,
    corsEnabled: true,
    stream: true,
    bypassCSP: true,
  },
};

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.webm': 'video/webm',
  '.mp4': 'video/mp4',
  '.mov': 'video/quicktime',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.json': 'application/json',
  '.wav': 'audio/wav',
  '.mp3': 'audio/mpeg',
  '.ogg': 'audio/ogg',
  '.opus': 'audio/ogg',
  '.m4a': 'audio/mp4',
  '.aac': 'audio/aac',
};

export function contentTypeFor(file: string): string {
  // The extension is lower-cased before the lookup, so "a.MP4" gives video/mp4. An unknown or
  // missing extension gives the general binary type.
  return CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

// The address of a recording file, built as pages build it.
export { recordingFileUrl };

// The file path an address names, or null when it cannot be decoded.
export function pathFromRecordingUrl(url: string, platform: Platform): string | null {
  let pathname: string;
  try {
    pathname = new URL(url).pathname;
  } catch {
    return null;
  }
  let decoded: string;
  try {
    // Removes the address's own slash before decoding, so the file path keeps its encoded one:
    // "/%2Fhome%2Fa.mp4" becomes "/home/a.mp4". A malformed escape makes decodeURIComponent throw.
    decoded = decodeURIComponent(pathname.replace(/^\//, ''));
  } catch {
    return null;
  }
  // No file path can contain a NUL character, so such an address is treated as one that cannot be
  // decoded.
  if (decoded.includes('\0')) return null;
  if (platform === 'win32' && /^\/[A-Za-z]:/.test(decoded)) decoded = decoded.slice(1);
  // Collapses any ".." segments, so the caller compares the final path with the roots.
  return path.resolve(decoded);
}

const SINGLE_RANGE = /^bytes=(\d+)-(\d*)$/;

/**
 * Null means that the whole file is served, while 'unsatisfiable' leads to a 416 answer. Both
 * positions of a range are inclusive.
 */
export type ByteRange = { start: number; end: number } | 'unsatisfiable' | null;

// A single "bytes=start-[end]" range; any other form (suffix, several ranges) is
// ignored and the whole file is served.
export function parseRange(header: string | null, size: number): ByteRange {
  if (header === null) return null;
  const m = SINGLE_RANGE.exec(header);
  if (!m) return null;
  const start = Number(m[1]);
  // An end past the file is cut to the last byte: "bytes=500-99999" on 1000 bytes gives 500 to
  // 999. For an empty file the end is -1, and the next line rejects every start.
  const end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  if (start >= size || start > end) return 'unsatisfiable';
  return { start, end };
}

function text(status: number, body: string, headers: Record<string, string> = {}): Response {
  return new Response(body, { status, headers: { 'Content-Type': 'text/plain', ...headers } });
}

type Opened = { handle: fs.promises.FileHandle; real: string; size: number };

// Opens first, then checks what was opened, and serves from that descriptor.
async function openUnderRoots(requested: string, roots: readonly string[]): Promise<Opened | 403 | 404> {
  try {
    // The real paths of the roots are worked out at each opening, so a root that is itself a link
    // still matches the file's real path.
    return await openRegularFile(requested, { within: await realRootsOf(roots) });
  } catch (error) {
    // Only a file found to lie outside the roots gives 403. Every other failure, such as a missing
    // file or a folder, becomes 404.
    return error instanceof OutsideFolderError ? 403 : 404;
  }
}

export interface RecordingSchemeOptions {
  roots: () => readonly string[];
  platform: Platform;
}

export function createRecordingSchemeHandler(
  options: RecordingSchemeOptions,
): (request: Request) => Promise<Response> {
  return async (request: Request): Promise<Response> => {
    const requested = pathFromRecordingUrl(request.url, options.platform);
    // Asked for at each request, so a change of the recordings folder counts without installing
    // the handler again.
    const roots = options.roots();
    // Turns away a path outside the roots before anything is opened. The check on the opened file
    // still follows, because a link can lead elsewhere.
    if (requested === null || !isUnderRoots(requested, roots)) return text(403, 'Forbidden');

    const opened = await openUnderRoots(requested, roots);
    if (opened === 403) return text(403, 'Forbidden');
    if (opened === 404) return text(404, 'Not Found');
    const { handle, real, size } = opened;

    // Taken from the real path, so a link is served with the type of the file it leads to.
    const contentType = contentTypeFor(real);
    const range = parseRange(request.headers.get('range'), size);
    if (range === 'unsatisfiable') {
      // No stream takes over the handle on this path, so it is closed here. A failing close is
      // ignored, as the answer does not depend on it.
      await handle.close().catch(() => undefined);
      return text(416, 'Range Not Satisfiable', { 'Content-Range': `bytes */${size}` });
    }
    // Both ends are inclusive, so the length needs the added 1: 10-19 is 10 bytes.
    if (range) {
      return new Response(streamOfHandle(handle, range.start, range.end), {
        status: 206,
        headers: {
          'Content-Type': contentType,
          'Content-Range': `bytes ${range.start}-${range.end}/${size}`,
          'Content-Length': String(range.end - range.start + 1),
          'Accept-Ranges': 'bytes',
        },
      });
    }
    // An empty file has no last byte to stream to, as size - 1 would be -1. The body is null
    // instead, and the handle has to be closed here.
    if (size === 0) await handle.close().catch(() => undefined);
    return new Response(size === 0 ? null : streamOfHandle(handle, 0, size - 1), {
      status: 200,
      headers: {
        'Content-Type': contentType,
        'Content-Length': String(size),
        'Accept-Ranges': 'bytes',
      },
    });
  };
}

// Installs the handler; the scheme itself is registered as privileged at load.
export function registerRecordingProtocol(shell: Pick<Shell, 'app' | 'platform' | 'protocol'>): void {
  shell.protocol.handle(
    RECORDING_SCHEME,
    createRecordingSchemeHandler({ roots: () => recordingRoots(shell), platform: shell.platform }),
  );
}
