// A recording controller wired to temp folders, a real manifest file, the fake
// native module and a manual clock, with every emitted event kept for checks.
import fs from 'node:fs';
import path from 'node:path';
import type { ShellDisplay } from '../../platform/shell/port';
import type { RecordingEntry } from '../../shared/recording-entry';
import type { RecordingViewState } from '../../shared/recording-view';
import {
  RecordingController,
  type RecordingControllerOptions,
  type SaveFailedEvent,
} from '../../main/recording/controller';
import { createFfmpegLocator } from '../../main/recording/ffmpeg/path';
import { createManifest, type Manifest } from '../../main/recording/manifest';
import type { ErrorReport } from '../../main/recording/native-capture';
import { makeTempDir } from '../fixtures/media';
import { createFakeNative, type FakeNative } from './native';

export interface Harness {
  ctl: RecordingController;
  native: FakeNative;
  manifest: Manifest;
  root: string;
  recordingsDir: string;
  /**
   * The test moves time by changing `t`; it does not advance by itself.
   */
  clock: { t: number };
  display: ShellDisplay;
  states: RecordingViewState[];
  errors: { message: string }[];
  saveFailed: SaveFailedEvent[];
  entries: RecordingEntry[];
  reports: { err: unknown; report: ErrorReport }[];
  /**
   * The very object the controller's getSettings returns, so a change made here takes effect at
   * its next read.
   */
  settings: { recordingsDir: string; projectNameTemplate: string };
  /** Discards whatever still records (closing files and timers), then removes the temp folder. */
  cleanup: () => Promise<void>;
}

/**
 * Builds the parts in order of dependence: folder, clock, native module and manifest, then the
 * controller that uses them. The caller must await cleanup, or the temp folder stays behind.
 */
export function createHarness(overrides: Partial<RecordingControllerOptions> = {}): Harness {
  const { dir: root, cleanup: removeRoot } = makeTempDir('glintrec-rec-');
  const recordingsDir = path.join(root, 'Recordings');
  fs.mkdirSync(recordingsDir, { recursive: true });
  const clock = { t: new Date(2026, 2, 7, 9, 5, 3).getTime() };
  // One time source for the native module, the manifest and the controller, so their timestamps
  // can be compared exactly.
  const now = (): number => clock.t;
  const native = createFakeNative({ now });
  const display: ShellDisplay = {
    id: 1,
    bounds: { x: 0, y: 0, width: 1280, height: 720 },
    workArea: { x: 0, y: 0, width: 1280, height: 720 },
    size: { width: 1280, height: 720 },
    scaleFactor: 2,
    rotation: 0,
  };
  const manifest = createManifest({ filePath: () => path.join(root, 'recordings.json'), now });
  const settings = { recordingsDir, projectNameTemplate: '%mode%-%n%' };
  const reports: Harness['reports'] = [];
  // Overrides are spread last and win over the defaults. The harness still exposes the parts built
  // here, so after overriding loadNative, for example, `native` is not what the controller uses.
  const ctl = new RecordingController({
    getSettings: () => settings,
    loadNative: async () => native,
    screen: {
      getAllDisplays: () => [display],
      getPrimaryDisplay: () => display,
      // Follows the cursor scripted on the native fake, so a test sets the position in one place.
      getCursorScreenPoint: () => ({ ...native.cursor }),
    },
    platform: 'linux',
    manifest,
    ffmpeg: createFfmpegLocator(),
    reportError: (err, report) => reports.push({ err, report }),
    now,
    cursorIntervalMs: 5,
    ...overrides,
  });
  const h: Harness = {
    ctl,
    native,
    manifest,
    root,
    recordingsDir,
    clock,
    display,
    states: [],
    errors: [],
    saveFailed: [],
    entries: [],
    reports,
    settings,
    cleanup: async () => {
      // A failed discard is ignored so the folder is removed anyway. The discard comes first
      // because open files would otherwise lose their folder.
      await ctl.discardCurrent().catch(() => undefined);
      removeRoot();
    },
  };
  // Subscribed before the harness is returned, so events a test sets off are in the lists.
  ctl.on('stateChange', (s) => h.states.push(s));
  ctl.on('error', (e) => h.errors.push(e));
  ctl.on('saveFailed', (e) => h.saveFailed.push(e));
  ctl.on('entryCreated', (e) => h.entries.push(e));
  return h;
}

/** Splits bytes into slices of about `size` bytes, as a page recorder's slices would arrive. */
export function slices(bytes: Uint8Array, size: number): Uint8Array[] {
  const out: Uint8Array[] = [];
  // The slices are views on the same memory, not copies. Ten bytes at size 4 give 4, 4 and 2;
  // empty input gives no slices. The size must be above 0, or the loop does not end.
  for (let i = 0; i < bytes.length; i += size) out.push(bytes.subarray(i, Math.min(bytes.length, i + size)));
  return out;
}

/**
 * Waits in real time and does not move the harness clock.
 */
export const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));
