/*
 * Runs a RecordingController built from the application's own options against a fake shell, to
 * check that wiring and not the recording itself. Each test gets a fresh shell, installed as the
 * global context before any controller is built, since the options read the settings through
 * loadSettings without being handed a shell. Afterwards the context is cleared and the shell's
 * temporary root deleted.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createFakeShell, type FakeShell } from '../../test/fakes/shell';
import { setShell } from '../base/context';
import { WindowRegistry } from '../base/window-registry';
import { RecordingController } from './controller';
import { appRecordingControllerOptions } from './app-controller';
import { createAppFfmpegLocator } from './ffmpeg/path';
import { createAppManifest } from './manifest';
import { CameraBubble } from '../capture/camera-window';

let shell: FakeShell;
beforeEach(() => {
  shell = createFakeShell();
  setShell(shell);
});
afterEach(() => {
  setShell(null);
  fs.rmSync(shell.root, { recursive: true, force: true });
});

describe('the application recording controller', () => {
  it('records into the recordings folder of the settings and lists into the user-data manifest', async () => {
    // `platform` comes after the spread so that it replaces the host's own platform, and the test
    // takes the same path on every system.
    const ctl = new RecordingController({
      ...appRecordingControllerOptions(
        shell,
        createAppManifest(shell),
        { registry: new WindowRegistry() },
        createAppFfmpegLocator(shell),
      ),
      platform: 'linux',
    });
    const { sessionId, sessionDir } = await ctl.start({
      width: 10,
      height: 10,
      hasCamera: false,
      hasMic: false,
      hasSystemAudio: false,
    });
    expect(sessionDir.startsWith(path.join(shell.root, 'Videos'))).toBe(true);
    await ctl.writeChunk(sessionId, new Uint8Array([1]));
    await ctl.discard(sessionId);
    // Discarding must remove the whole session folder, including the chunk already written.
    expect(fs.existsSync(sessionDir)).toBe(false);
  });

  it('counts the in-progress window as an active workflow and unprotects the camera bubble at start', async () => {
    const windows = new WindowRegistry();
    const bubble = new CameraBubble({
      shell,
      registry: windows,
      pageUrl: (route) => shell.pageUrl(route),
      preload: () => 'bridge.cjs',
    });
    const ctl = new RecordingController({
      ...appRecordingControllerOptions(
        shell,
        createAppManifest(shell),
        {
          registry: windows,
          camera: bubble.port,
        },
        createAppFfmpegLocator(shell),
      ),
      platform: 'linux',
    });
    // No session is started in this part, so the answer can change only through the pill window:
    // present when registered, gone once closed.
    expect(ctl.isRecordingWorkflowActive()).toBe(false);
    const pill = shell.windows.create({});
    windows.register('in-progress-recording', pill);
    expect(ctl.isRecordingWorkflowActive()).toBe(true);
    pill.close();
    expect(ctl.isRecordingWorkflowActive()).toBe(false);

    const camera = shell.windows.create({});
    // Protection is switched on first, so that the later check proves the start turned it off.
    camera.setContentProtection(true);
    windows.register('camera', camera);
    const { sessionId } = await ctl.start({
      width: 10,
      height: 10,
      hasCamera: true,
      hasMic: false,
      hasSystemAudio: false,
    });
    expect(camera.contentProtected).toBe(false);
    await ctl.discard(sessionId);
    camera.close();
  });
});
