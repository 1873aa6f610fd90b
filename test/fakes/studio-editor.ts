// A studio area on the fake shell for the editor tests: real files in a temporary
// recordings folder, a real manifest, fakes for dialogs, trash and migration.
import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import path from 'node:path';
import { vi } from 'vitest';
import { createFakeShell, type FakeShell, type FakeWindow } from './shell';
import type { RecordingMeta } from '../../shared/recording-meta';
import { setShell } from '../../main/base/context';
import { WindowRegistry } from '../../main/base/window-registry';
import { isUnderRoots, realPathUnderRoots } from '../../main/app/system/roots';
import { createManifest, type Manifest } from '../../main/recording/manifest';
import { registerEditorHandlers, type EditorHandlerOptions } from '../../main/studio/editor-handlers';
import { EditorWindows, type CaptureSurfaces } from '../../main/studio/editor-windows';

/**
 * Everything lives under the fake shell's temporary root, and `cleanup` has to run last because it
 * deletes that root. `options` is the object the handlers were registered with, so its spies are
 * the ones to assert on.
 */
export interface EditorHarness {
  shell: FakeShell;
  root: string;
  legacyRoot: string;
  registry: WindowRegistry;
  editors: EditorWindows;
  manifest: Manifest;
  surfaces: { [K in keyof CaptureSurfaces]: ReturnType<typeof vi.fn> };
  options: EditorHandlerOptions;
  /**
   * Flips the flag that the editors read through `isUpdating`, so it also affects windows opened
   * earlier.
   */
  setUpdating(on: boolean): void;
  makeProject(name: string, meta?: Partial<RecordingMeta>): string;
  openEditor(projectPath: string): FakeWindow;
  invoke(win: FakeWindow, channel: string, ...args: unknown[]): Promise<unknown>;
  cleanup(): void;
}

/**
 * The total of 7.2 s is 4.2 + 3, so the pause from 4200 to 5000 counts for nothing. Overrides are
 * spread shallowly: passing `segments` replaces both entries, and the total is not recomputed.
 */
export function studioMeta(overrides: Partial<RecordingMeta> = {}): RecordingMeta {
  return {
    version: 1,
    kind: 'studio',
    sessionId: 's-1',
    createdAt: 1_700_000_000_000,
    totalDurationSec: 7.2,
    sourceDisplayId: '1',
    sourceCameraDeviceId: null,
    sourceMicDeviceId: null,
    withSystemAudio: false,
    segments: [
      {
        index: 1,
        dir: 'segment-001',
        startedAt: 0,
        endedAt: 4200,
        durationSec: 4.2,
        tracks: { display: { file: 'display.webm', width: 1280, height: 720, fps: 30 } },
        cursorEvents: 'cursor.json',
      },
      {
        index: 2,
        dir: 'segment-002',
        startedAt: 5000,
        endedAt: 8000,
        durationSec: 3,
        tracks: { display: { file: 'display.webm', width: 1280, height: 720, fps: 30 } },
        cursorEvents: 'cursor.json',
      },
    ],
    ...overrides,
  };
}

/**
 * `over` is spread last into the handler options only. `EditorWindows` is built before that from
 * the local values, so overriding `shell` or `manifest` changes what the handlers see but not the
 * `editors` or `manifest` returned here.
 */
export function createEditorHarness(over: Partial<EditorHandlerOptions> = {}): EditorHarness {
  const shell = createFakeShell();
  // `cleanup` undoes this with `setShell(null)`, so harnesses should not overlap: a second one
  // replaces the first one's shell, and cleaning up either clears it.
  setShell(shell);
  const root = path.join(shell.root, 'Recordings');
  const legacyRoot = path.join(shell.root, 'legacy', 'recordings');
  fs.mkdirSync(root, { recursive: true });
  fs.mkdirSync(legacyRoot, { recursive: true });
  let updating = false;
  const registry = new WindowRegistry();
  const surfaces = {
    closeOverlayPicker: vi.fn(),
    closeInProgressWindow: vi.fn(),
    closeAreaBoundaryWindow: vi.fn(),
    closeCameraWindow: vi.fn(),
  };
  const editors = new EditorWindows({
    shell,
    registry,
    pageUrl: (route) => `http://127.0.0.1:1/#${route}`,
    bridgeScriptPath: () => '/app/bridge.cjs',
    backgroundColor: () => '#191715',
    devToolsEnabled: () => false,
    // An arrow rather than a value, so that it reads `updating` at the time of the call.
    isUpdating: () => updating,
    trackDockWindow: vi.fn(),
    captureSurfaces: surfaces,
    log: vi.fn(),
  });
  // The manifest file sits in `userData`, outside both recording roots, so listing the recordings
  // folder does not turn it up.
  const manifest = createManifest({
    filePath: () => path.join(shell.root, 'userData', 'recordings.json'),
    events: new EventEmitter(),
    warn: vi.fn(),
  });
  const options: EditorHandlerOptions = {
    shell,
    editors,
    roots: {
      list: () => [root, legacyRoot],
      legacy: () => legacyRoot,
      isUnder: isUnderRoots,
      realPathUnder: realPathUnderRoots,
    },
    recordingsDir: () => root,
    autoZoomOnClicks: () => false,
    manifest,
    generateAutoZoomSpans: () => [],
    migrateLegacyRecording: vi.fn(() =>
      Promise.reject(new Error('migration: legacy recording migration is not available in this build')),
    ),
    showOpenDialog: vi.fn((_purpose, opts, parent) => shell.dialog.showOpenDialog(parent, opts)),
    moveToTrash: vi.fn((folder: string) => fs.promises.rm(folder, { recursive: true, force: true })),
    recordingsChanged: vi.fn(),
    log: vi.fn(),
    ...over,
  };
  registerEditorHandlers(options);
  return {
    shell,
    root,
    legacyRoot,
    registry,
    editors,
    manifest,
    surfaces,
    options,
    setUpdating: (on) => {
      updating = on;
    },
    // Writes only `meta.json`: the segment folders, `display.webm` and `cursor.json` it names are
    // not created. Reusing a name overwrites the metadata in the same folder.
    makeProject(name, meta = {}) {
      const dir = path.join(root, name);
      fs.mkdirSync(dir, { recursive: true });
      fs.writeFileSync(path.join(dir, 'meta.json'), JSON.stringify(studioMeta(meta), null, 2));
      return dir;
    },
    // The load is finished by hand, so the window is past loading when the test gets it.
    openEditor(projectPath) {
      const win = editors.openEditorWindow({ projectPath }) as FakeWindow;
      win.finishLoad();
      return win;
    },
    // The window's own `webContents` goes along as the sender, so a call can be made on behalf of
    // one editor among several.
    invoke(win, channel, ...args) {
      return shell.ipcMain.invoke(channel, win.webContents, ...args);
    },
    cleanup() {
      setShell(null);
      fs.rmSync(shell.root, { recursive: true, force: true });
    },
  };
}
