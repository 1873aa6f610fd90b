// What the app and system requests use of areas built elsewhere. Each member goes
// to the real service once its area exists; tests replace single members.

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

let deps: SystemDeps = realDeps;

export function systemDeps(): SystemDeps {
  return deps;
}

// No argument restores the real services.
export function setSystemDeps(overrides?: Partial<SystemDeps>): void {
  deps = overrides ? { ...realDeps, ...overrides } : realDeps;
}
