import fs from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeShell, display, type FakeShell, type FakeWindow } from '../../test/fakes/shell';
import type { MenuModel } from '../../platform/shell/models';
import { WindowRegistry } from '../base/window-registry';
import { AreaBoundaryWindow } from './area-boundary';
import { CameraBubble } from './camera-window';
import { CursorPoller } from './cursor-poller';
import { CaptureWindows } from './capture-windows';
import {
  InProgressPillWindow,
  overPill,
  pillClearOfArea,
  pillMenuTemplate,
  pillPlacement,
} from './in-progress-window';

let shell: FakeShell;
let registry: WindowRegistry;
const quiet = { info: () => {}, warn: () => {} };
const base = () => ({
  shell,
  registry,
  pageUrl: (route: string) => `app://pages/#${route}`,
  preload: () => '/app/bridge.cjs',
  log: quiet,
});

function pillWith(recordingCamera: string | null = null) {
  const poller = new CursorPoller({ getPoint: () => shell.screen.getCursorScreenPoint() });
  const camera = new CameraBubble(base());
  const pill = new InProgressPillWindow({
    ...base(),
    poller,
    camera,
    recordingCamera: () => recordingCamera,
  });
  return { poller, camera, pill };
}

beforeEach(() => {
  shell = createFakeShell();
  registry = new WindowRegistry();
});
afterEach(() => {
  vi.useRealTimers();
  fs.rmSync(shell.root, { recursive: true, force: true });
});

describe('the pill window', () => {
  it('sits centred 120 px above the bottom of the display under the cursor', () => {
    expect(pillPlacement({ x: 0, y: 0, width: 1920, height: 1080 })).toMatchObject({ x: 800, y: 810 });
    shell.screen.displays = [display(1, 0, 0, 1920, 1080), display(2, 1920, -200, 1280, 1024)];
    shell.screen.cursor = { x: 2500, y: 100 };
    const { pill } = pillWith();
    const win = pill.openInProgressWindow(3) as FakeWindow;
    expect(win.getBounds()).toEqual({ x: 1920 + 480, y: -200 + 1024 - 270, width: 320, height: 150 });
    expect(registry.get('in-progress-recording')).toBe(win);
    expect(pill.getInProgressWindow()).toBe(win);
    expect(win.loadedUrls).toEqual(['app://pages/#/in-progress?countdown=3']);
    expect(win.options.webPreferences?.additionalArguments).toEqual(['--countdown=3']);
    expect(win.options).toMatchObject({
      frame: false,
      transparent: true,
      resizable: false,
      skipTaskbar: true,
    });
    expect(win.contentProtected).toBe(true);
    win.finishLoad();
    expect(win.visible).toBe(true);
    expect(win.focused).toBe(false);
    pill.closeInProgressWindow();
    expect(pill.getInProgressWindow()).toBeNull();
  });

  it('takes the mouse only over the strip (edges included), changing only on crossings', () => {
    vi.useFakeTimers();
    shell.screen.cursor = { x: 960, y: 540 };
    const { pill, poller } = pillWith();
    const win = pill.openInProgressWindow(0) as FakeWindow; // at (800, 810)
    expect(win.ignoreMouse).toBe(true);
    const calls = vi.spyOn(win, 'setIgnoreMouseEvents');
    const at = (x: number, y: number) => {
      shell.screen.cursor = { x: 800 + x, y: 810 + y };
      vi.advanceTimersByTime(33);
    };
    const cases: Array<[number, number, boolean]> = [
      [11, 100, true],
      [12, 100, false],
      [160, 80, false],
      [308, 136, false],
      [309, 100, true],
      [160, 79, true],
      [160, 137, true],
    ];
    for (const [x, y, ignoring] of cases) {
      at(x, y);
      expect(win.ignoreMouse, `(${x}, ${y})`).toBe(ignoring);
    }
    // one change per crossing: in at x 12, out at x 309
    expect(calls.mock.calls).toEqual([[false], [true, { forward: true }]]);
    at(100, 100);
    at(101, 100);
    expect(calls).toHaveBeenCalledTimes(3);
    expect(poller.running).toBe(true);
    win.close();
    expect(poller.running).toBe(false);
  });

  it('edges of the strip count as inside', () => {
    const w = { x: 0, y: 0 };
    expect([overPill({ x: 12, y: 80 }, w), overPill({ x: 308, y: 136 }, w)]).toEqual([true, true]);
    expect([overPill({ x: 308.5, y: 100 }, w), overPill({ x: 100, y: 79.9 }, w)]).toEqual([false, false]);
  });

  it('follows the cursor while dragged, keeping the grab offset and size, until drag-end', () => {
    vi.useFakeTimers();
    const { pill } = pillWith();
    shell.screen.cursor = { x: 0, y: 0 };
    const win = pill.openInProgressWindow(0) as FakeWindow;
    shell.screen.cursor = { x: 850, y: 900 };
    pill.startDrag();
    shell.screen.cursor = { x: 950, y: 700 };
    vi.advanceTimersByTime(16);
    expect(win.getBounds()).toEqual({ x: 900, y: 610, width: 320, height: 150 });
    pill.startDrag(); // a new drag replaces the old timer
    pill.stopDrag();
    shell.screen.cursor = { x: 0, y: 0 };
    vi.advanceTimersByTime(100);
    expect(win.getBounds()).toMatchObject({ x: 900, y: 610 });
    expect(vi.getTimerCount()).toBe(1); // only the cursor poller
  });

  it('opening again replaces the earlier pill', () => {
    const { pill } = pillWith();
    const first = pill.openInProgressWindow(3) as FakeWindow;
    const second = pill.openInProgressWindow(0) as FakeWindow;
    expect(first.destroyed).toBe(true);
    expect(second.loadedUrls).toEqual(['app://pages/#/in-progress?countdown=0']);
  });

  it('confirms only for the second button', async () => {
    const { pill } = pillWith();
    pill.openInProgressWindow(0);
    const request = {
      title: 'Delete recording?',
      message: 'Sure?',
      detail: 'No undo.',
      confirmLabel: 'Delete',
    };
    const answers: boolean[] = [];
    for (const response of [0, 1, 2]) {
      shell.dialog.messageAnswers.push(response);
      answers.push(await pill.confirm(request));
    }
    expect(answers).toEqual([false, true, false]);
    expect(shell.dialog.calls.at(-1)).toMatchObject({
      kind: 'message',
      options: {
        type: 'warning',
        buttons: ['Cancel', 'Delete'],
        defaultId: 0,
        cancelId: 0,
        title: 'Delete recording?',
      },
    });
  });
});

describe('the pill settings menu', () => {
  it('lists locked inputs, and toggles the camera preview of a recording with a camera', () => {
    const { pill, camera } = pillWith('cam-7');
    pill.openSettingsMenu({ x: 1, y: 1 }); // no pill: nothing
    expect(shell.menu.built).toBe(0);
    pill.openInProgressWindow(0);
    pill.openSettingsMenu({ x: 10.6, y: 20.2 });
    expect(shell.menu.built).toBe(1);
    const template = pillMenuTemplate(
      {
        x: 0,
        y: 0,
        cameras: [
          { deviceId: 'cam-7', label: 'Front' },
          { deviceId: 'x', label: 'Other' },
        ],
      },
      { cameraOpen: false, recordingCamera: 'cam-7', toggleCamera: () => {} },
    );
    expect(template.map((i) => [i.label ?? i.type, i.enabled !== false, i.checked ?? null])).toEqual([
      ['Show Camera Preview', true, false],
      ['separator', true, null],
      ['Microphone (locked for this recording)', false, null],
      ['No Microphone', false, false],
      ['separator', true, null],
      ['Webcam', false, null],
      ['No Webcam', false, false],
      ['Front', false, true],
      ['Other', false, false],
    ]);
    const none = pillMenuTemplate(
      { x: 0, y: 0, mics: [{ name: 'USB mic' }] },
      { cameraOpen: false, recordingCamera: null, toggleCamera: () => {} },
    );
    expect(none.map((i) => i.label)).toContain('Webcam (locked for this recording)');
    expect(none.find((i) => i.label === 'No Webcam')?.checked).toBe(true);
    expect(none.find((i) => i.label === 'Microphone')?.enabled).toBe(false);
    expect(none[0].enabled).toBe(false);

    // the toggle opens the recording's camera, then closes it again
    const popped: MenuModel[] = [];
    const build = shell.menu.buildFromTemplate.bind(shell.menu);
    shell.menu.buildFromTemplate = (t) => {
      const m = build(t);
      popped.push(m);
      return m;
    };
    pill.openSettingsMenu({ x: 0, y: 0 });
    popped[0].click('Show Camera Preview');
    expect(camera.getCurrentCameraDevice()).toBe('cam-7');
    pill.openSettingsMenu({ x: 0, y: 0 });
    expect(popped[1].find('Show Camera Preview')?.checked).toBe(true);
    popped[1].click('Show Camera Preview');
    expect(camera.isCameraWindowOpen()).toBe(false);
    expect(popped.every((m) => m.popups === 1)).toBe(true);
  });
});

describe('the area boundary', () => {
  it('covers the chosen display once, click-through and protected, and dims the area given in the query', () => {
    shell.screen.displays = [display(1, 0, 0, 1920, 1080), display(7, 1920, 0, 1280, 800)];
    const boundary = new AreaBoundaryWindow(base());
    boundary.openAreaBoundaryWindow({
      screenDisplayId: '7',
      bounds: { x: 10, y: 20.5, width: 300, height: 200 },
    });
    boundary.openAreaBoundaryWindow({
      screenDisplayId: '7',
      bounds: { x: 10, y: 20.5, width: 300, height: 200 },
    });
    const live = shell.windows.getAllWindows();
    expect(live).toHaveLength(1);
    const win = live[0];
    expect(win.getBounds()).toEqual({ x: 1920, y: 0, width: 1280, height: 800 });
    expect(win.ignoreMouse).toBe(true);
    expect(win.contentProtected).toBe(true);
    expect(win.options).toMatchObject({ movable: false, transparent: true, frame: false });
    expect(win.loadedUrls).toEqual(['app://pages/#/area-boundary?x=10&y=20.5&width=300&height=200']);
    expect(registry.get('area-boundary')).toBe(win);
    win.finishLoad();
    expect(win.visible).toBe(true);
  });

  it('falls back to the first display, does nothing without displays, and closes every boundary label', () => {
    const boundary = new AreaBoundaryWindow(base());
    boundary.openAreaBoundaryWindow({ screenDisplayId: 'gone', bounds: { x: 0, y: 0, width: 1, height: 1 } });
    expect(shell.windows.getAllWindows()[0].getBounds()).toEqual({ x: 0, y: 0, width: 1920, height: 1080 });
    const extra = shell.windows.create({});
    registry.register('area-boundary-2', extra);
    boundary.closeAreaBoundaryWindow();
    expect(shell.windows.getAllWindows()).toEqual([]);
    expect(boundary.isOpen()).toBe(false);
    shell.screen.displays = [];
    boundary.openAreaBoundaryWindow({ screenDisplayId: '1', bounds: { x: 0, y: 0, width: 1, height: 1 } });
    expect(shell.windows.getAllWindows()).toEqual([]);
  });
});

describe('the pill beside an area being recorded', () => {
  const screenBox = { x: 0, y: 0, width: 1920, height: 1080 };
  const pill = pillPlacement(screenBox); // 800,810 320x150
  it.each([
    ['clear of the area already', { x: 0, y: 0, width: 400, height: 300 }, null],
    ['moved below the area', { x: 700, y: 500, width: 500, height: 340 }, { ...pill, y: 852 }],
    ['moved above the area', { x: 600, y: 700, width: 600, height: 380 }, { ...pill, y: 538 }],
    ['moved to its right', { x: 0, y: 0, width: 1100, height: 1080 }, { ...pill, x: 1112 }],
    ['moved to its left', { x: 700, y: 0, width: 1220, height: 1080 }, { ...pill, x: 368 }],
    ['left where it is: no room', screenBox, null],
  ])('%s', (_name, area, want) => {
    expect(pillClearOfArea(pill, area, screenBox)).toEqual(want);
  });

  it('on Linux, opening the boundary moves the pill off the area; elsewhere capture exclusion keeps it out', () => {
    for (const platform of ['linux', 'darwin'] as const) {
      fs.rmSync(shell.root, { recursive: true, force: true });
      shell = createFakeShell({ platform });
      registry = new WindowRegistry();
      shell.screen.displays = [display(1, 0, 0, 1920, 1080), display(2, 1920, 0, 1920, 1080)];
      shell.screen.cursor = { x: 2500, y: 100 };
      const windows = new CaptureWindows({
        ...base(),
        recordingCamera: () => null,
        cursorPoller: new CursorPoller({ getPoint: () => shell.screen.getCursorScreenPoint() }),
      });
      const win = windows.openInProgressWindow(0);
      windows.openAreaBoundaryWindow({ screenDisplayId: '2', bounds: { x: 600, y: 700, width: 600, height: 380 } });
      const y = platform === 'linux' ? 538 : 810;
      expect(win.getBounds()).toEqual({ x: 1920 + 800, y, width: 320, height: 150 });
    }
  });
});
