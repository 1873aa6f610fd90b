// What the app and system requests use: the shell, the capture log, the active
// capture source and the services of areas built elsewhere. Start-up builds the
// record once and hands it to their registrations; tests pass their own.

import type { GlintrecNative, NativeWindowInfo } from '../../../platform/native/types';
import type { Shell } from '../../../platform/shell/port';
import type { RecordingEntry } from '../../../shared/recording-entry';
import type { CaptureLog } from './capture-log';

// The source the page chose last; read by the display-media request handler to
// pick the source to share.
export interface ActiveSource {
  get(): string | null;
  set(id: string | null): void;
}

export function createActiveSource(): ActiveSource {
  let id: string | null = null;
  return {
    get: () => id,
    set: (next) => {
      id = next;
    },
  };
}

export interface SystemDeps {
  shell: Shell;
  captureLog: CaptureLog;
  // The screen source the display-media request shares.
  activeSource: ActiveSource;
  loadNative(): Promise<GlintrecNative>;
  // The capturable windows of the target picker (own windows and excluded ones left out).
  capturableWindows(): Promise<NativeWindowInfo[]>;
  findManifestEntry(sessionId: string): Promise<RecordingEntry | null>;
  // Folders besides the recording roots that "shell:open-path" may open.
  extraOpenPathRoots(): readonly string[];
}

// The real services with the given ones laid over them.
export function appSystemDeps(
  given: Pick<SystemDeps, 'shell' | 'captureLog' | 'findManifestEntry' | 'loadNative'> & Partial<SystemDeps>,
): SystemDeps {
  return {
    activeSource: createActiveSource(),
    capturableWindows: () => Promise.reject(new Error('the target picker is not set up')),
    extraOpenPathRoots: () => [],
    ...given,
  };
}
