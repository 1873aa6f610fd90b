// "capture:log" and "capture:artifact-bytes": Linux only, like the capture log.

import fs from 'node:fs';
import path from 'node:path';
import { API } from '../../../shared/channels';
import type { RecordingEntry } from '../../../shared/recording-entry';
import { handle, onSend } from '../../base/ipc';
import { sanitizePageLogLine } from './capture-log';
import type { SystemDeps } from './deps';

/**
 * In order of preference; the first name is also the fallback when neither file exists.
 */
const STUDIO_DISPLAY_FILES = ['display.mp4', 'display.webm'];

/**
 * A quick recording is its own file. For any other kind, a metaPath of /r/a/meta.json leads to
 * /r/a/segment-001/display.mp4, or to display.webm if only that exists.
 */
function artifactPath(entry: RecordingEntry): string {
  if (entry.kind === 'quick') return entry.localPath;
  const segment = path.join(path.dirname(entry.metaPath), 'segment-001');
  const found = STUDIO_DISPLAY_FILES.map((f) => path.join(segment, f)).find((f) => fs.existsSync(f));
  // With no file found this path does not exist, so the stat in artifactBytes fails and the size
  // becomes 0.
  return found ?? path.join(segment, STUDIO_DISPLAY_FILES[0]);
}

export async function artifactBytes(
  sessionId: unknown,
  deps: Pick<SystemDeps, 'captureLog' | 'findManifestEntry'>,
): Promise<number> {
  // The id comes from a page, so its type is checked at run time.
  if (typeof sessionId !== 'string') return 0;
  const captureLog = deps.captureLog.log;
  try {
    const entry = await deps.findManifestEntry(sessionId);
    if (!entry) {
      // entryFound tells an unknown session from a file that could not be read; both return 0.
      captureLog('artifact-bytes', { sessionId, bytes: 0, entryFound: false });
      return 0;
    }
    const bytes = (await fs.promises.stat(artifactPath(entry))).size;
    captureLog('artifact-bytes', { sessionId, bytes });
    return bytes;
  } catch {
    captureLog('artifact-bytes', { sessionId, bytes: 0 });
    return 0;
  }
}

export function registerCaptureDebugHandlers(deps: SystemDeps): void {
  if (deps.shell.platform !== 'linux') return;
  onSend(API.captureDebug.log, (_event, line) => {
    const clean = sanitizePageLogLine(line);
    // Null means not a string or nothing printable, and the line is dropped.
    if (clean !== null) deps.captureLog.writeLine(clean);
  });
  handle(API.captureDebug.artifactBytes, (_event, sessionId) => artifactBytes(sessionId, deps));
}
