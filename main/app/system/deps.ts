// What the app and system requests use of areas built elsewhere. Start-up builds
// the record once and hands it to their registrations; tests pass their own.

import type { GlintrecNative, NativeWindowInfo } from '../../../platform/native/types';
import type { RecordingEntry } from '../../../shared/recording-entry';
import { loadAppNative } from '../../recording/app-controller';
import { findEntry } from '../../recording/manifest';

export interface SystemDeps {
  loadNative(): Promise<GlintrecNative>;
  // The capturable windows of the target picker (own windows and excluded ones left out).
  capturableWindows(): Promise<NativeWindowInfo[]>;
  findManifestEntry(sessionId: string): Promise<RecordingEntry | null>;
}

const realDeps: SystemDeps = {
  loadNative: () => loadAppNative(),
  capturableWindows: () => Promise.reject(new Error('the target picker is not set up')),
  findManifestEntry: (sessionId) => findEntry(sessionId),
};

// The real services with the given ones laid over them.
export function appSystemDeps(over: Partial<SystemDeps> = {}): SystemDeps {
  return { ...realDeps, ...over };
}
