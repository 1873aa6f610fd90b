// Addresses of the privileged schemes (`glnt-recording`, `glnt-screenshot`). Under
// Electron the scheme is served as itself; in the Chromium shell pages come from a
// loopback server whose first path segment is a per-run secret, and the scheme
// lives under that server at "/<secret>/scheme/<scheme>/".

import { loopbackPageBase, type LoopbackLocation as LocationLike } from './loopback';

export const SCHEME_PATH_SEGMENT = 'scheme';

// The base a page's own location implies, or null when the page is not served by
// the loopback shell server.
export function loopbackSchemeBase(scheme: string, loc: LocationLike | null | undefined): string | null {
  const page = loopbackPageBase(loc);
  return page ? `${page}/${SCHEME_PATH_SEGMENT}/${scheme}/` : null;
}

function pageLocation(): LocationLike | null {
  const g = globalThis as { location?: LocationLike };
  return g.location ?? null;
}

// `path` is everything after "<scheme>://", e.g. "recording/%2Fhome%2Fa%2Fdisplay.mp4".
// `base`, when given, is the shell's own answer (main process: `shell.schemeBase`).
export function schemeUrl(scheme: string, path: string, base?: string): string {
  const rest = path.replace(/^\/+/, '');
  const b = base ?? loopbackSchemeBase(scheme, pageLocation()) ?? `${scheme}://`;
  return b + rest;
}

export const RECORDING_SCHEME_NAME = 'glnt-recording';

// Percent-encodes every reserved character, "/" included.
function encodeAll(text: string): string {
  return encodeURIComponent(text).replace(
    /[!'()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
}

// The address of a recording file: "glnt-recording://recording/" and the encoded
// absolute path with exactly one leading "/" (on Windows "/C:/…").
export function recordingFileUrl(absPath: string, base?: string): string {
  const normalised = `/${absPath.replace(/\\/g, '/').replace(/^\/+/, '')}`;
  return schemeUrl(RECORDING_SCHEME_NAME, `recording/${encodeAll(normalised)}`, base);
}

// A studio track file: project folder, segment folder and file name joined by "/".
export function studioTrackUrl(
  projectDir: string,
  segmentDir: string,
  fileName: string,
  base?: string,
): string {
  const trim = (p: string) => p.replace(/\\/g, '/').replace(/^\/+|\/+$/g, '');
  const joined = [trim(projectDir), trim(segmentDir), trim(fileName)].filter(Boolean).join('/');
  return recordingFileUrl(joined, base);
}

// The address of a segment file for the studio's frame and sound sources.
export function recordingUrl(projectPath: string, dir: string, file: string): string {
  return studioTrackUrl(projectPath, dir, file);
}
