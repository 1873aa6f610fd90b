import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_SETTINGS } from '../../../shared/settings';
import { deferred } from '../../test-support/deferred';
import { installFakeApi, type FakeApi } from '../../test-support/fake-api';
import {
  clampSize,
  handlePosition,
  nextPresetSize,
  nextShape,
  resizeDelta,
  windowSizeFor,
} from './camera-layout';

const recorder = vi.hoisted(() => ({
  stop: vi.fn(async () => ({ bytes: new Uint8Array([1, 2, 3]), firstFrameWallClockMs: 42, frameCount: 3 })),
  create: vi.fn(),
}));
vi.mock('./camera-recorder', async (original) => ({
  ...(await original<typeof import('./camera-recorder')>()),
  createCameraWebCodecsRecorder: recorder.create,
}));

import { CameraWindow } from './CameraWindow';

interface FakeTrack {
  stopped: boolean;
  stop(): void;
  getSettings(): MediaTrackSettings;
}

let requests: MediaStreamConstraints[];
let tracks: FakeTrack[];

beforeEach(() => {
  requests = [];
  tracks = [];
  recorder.create.mockReset();
  recorder.create.mockImplementation(async () => ({ stop: recorder.stop }));
  Object.defineProperty(navigator, 'mediaDevices', {
    configurable: true,
    value: {
      getUserMedia: async (c: MediaStreamConstraints) => {
        requests.push(c);
        const track: FakeTrack = {
          stopped: false,
          stop() {
            this.stopped = true;
          },
          getSettings: () => ({ width: 640, height: 480, frameRate: 20 }),
        };
        tracks.push(track);
        return { getTracks: () => [track], getVideoTracks: () => [track] } as unknown as MediaStream;
      },
    },
  });
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

function mount(over: (fake: FakeApi) => void = () => {}): FakeApi {
  const fake = installFakeApi();
  fake.handle('settings:get', () => DEFAULT_SETTINGS);
  for (const c of [
    'settings:set',
    'camera:set-size',
    'camera:apply-shape',
    'camera:diag-log',
    'camera:floater-frame-ready',
    'camera:write-recording-bytes',
    'camera:close',
  ]) {
    fake.handle(c, () => undefined);
  }
  fake.handle('camera:current-device', () => 'cam-1');
  over(fake);
  render(<CameraWindow />);
  return fake;
}

const exact = (c: MediaStreamConstraints) =>
  ((c.video as MediaTrackConstraints).deviceId as { exact: string }).exact;

describe('size and look rules', () => {
  it.each([
    [399, 400],
    [400, 230],
    [230, 400],
  ])('the size button at %s sets %s', (from, to) => expect(nextPresetSize(from)).toBe(to));

  it('cycles the shapes, clamps the size, and sizes the window', () => {
    expect([nextShape('round'), nextShape('square'), nextShape('full')]).toEqual(['square', 'full', 'round']);
    expect([clampSize(10), clampSize(1000), clampSize(321.4)]).toEqual([150, 600, 321]);
    const s = { size: 300, shape: 'full' as const, mirrored: false };
    expect(windowSizeFor(s, { width: 1280, height: 720 })).toEqual({ width: 533, height: 356 });
    expect(windowSizeFor(s, null)).toEqual({ width: 300, height: 356 });
    expect(windowSizeFor({ ...s, shape: 'round' }, { width: 1280, height: 720 })).toEqual({
      width: 300,
      height: 356,
    });
    expect([
      resizeDelta('se', 5, 9),
      resizeDelta('ne', 5, 9),
      resizeDelta('sw', 5, 9),
      resizeDelta('nw', 5, 9),
    ]).toEqual([9, 5, 9, -5]);
  });

  // Inside a rounded box of the given corner radius (a circle when it is half the side).
  const insideRounded = (x: number, y: number, w: number, h: number, r: number) => {
    const cx = Math.min(Math.max(x, r), w - r);
    const cy = Math.min(Math.max(y, r), h - r);
    return (x - cx) ** 2 + (y - cy) ** 2 <= r * r + 1e-6;
  };

  it.each([
    ['round', 150],
    ['round', 600],
    ['square', 150],
    ['square', 600],
    ['full', 230],
  ] as const)('every %s handle at size %s lies wholly on the visible bubble', (shape, size) => {
    const s = { size, shape, mirrored: false };
    // The video area under the toolbar; its bottom corners are also the bubble's.
    const w = shape === 'full' ? Math.round((size * 16) / 9) : size;
    const h = size;
    const outer = shape === 'round' ? size / 2 : (3 + ((size - 150) / 450) * 1.5) * 16;
    for (const corner of ['nw', 'ne', 'sw', 'se'] as const) {
      const p = handlePosition(s, corner);
      const left = p.left ?? w - 16 - p.right!;
      const top = p.top ?? h - 16 - p.bottom!;
      const r = shape === 'round' ? size / 2 : corner[0] === 's' ? Math.max(40, outer) : 40;
      for (const [x, y] of [
        [left, top],
        [left + 16, top],
        [left, top + 16],
        [left + 16, top + 16],
      ])
        expect(insideRounded(x, y, w, h, r), `${corner} at ${x},${y}`).toBe(true);
    }
  });
});

describe('CameraWindow', () => {
  it('saves nothing before the stored values have loaded, and does not write them back', async () => {
    const stored = deferred<typeof DEFAULT_SETTINGS>();
    const fake = mount((f) => f.handle('settings:get', () => stored.promise));
    await act(async () => {});
    expect(fake.calls('settings:set')).toEqual([]);
    expect(fake.calls('camera:set-size')).toEqual([[{ width: 230, height: 286 }]]);
    await act(async () => {
      stored.resolve({ ...DEFAULT_SETTINGS, cameraWindow: { size: 300, shape: 'square', mirrored: true } });
    });
    expect(fake.calls('camera:set-size').at(-1)).toEqual([{ width: 300, height: 356 }]);
    expect(fake.calls('settings:set')).toEqual([]);
    expect(screen.getByTestId('camera-bubble').getAttribute('data-shape')).toBe('square');
    fireEvent.click(screen.getByTitle('Toggle size'));
    await waitFor(() =>
      expect(fake.calls('settings:set')).toEqual([
        [{ cameraWindow: { size: 400, shape: 'square', mirrored: true } }],
      ]),
    );
  });

  it('a failed settings read keeps the stored values: only the user’s own change is saved', async () => {
    const fake = mount((f) => f.handle('settings:get', () => Promise.reject(new Error('gone'))));
    await act(async () => {});
    expect(fake.calls('settings:set')).toEqual([]);
    fireEvent.click(screen.getByTitle('Mirror camera'));
    await waitFor(() => expect(fake.calls('settings:set')).toHaveLength(1));
  });

  it('sends the window size only when it changes, and the shape four times 100 ms apart', async () => {
    vi.useFakeTimers();
    const fake = mount();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(400);
    });
    const shapes = () => fake.calls('camera:apply-shape').map(([a]) => (a as { shape: string }).shape);
    const before = fake.calls('camera:set-size').length;
    fireEvent.click(screen.getByTitle('Mirror camera'));
    await act(async () => {
      await vi.advanceTimersByTimeAsync(400);
    });
    expect(fake.calls('camera:set-size')).toHaveLength(before);
    const shapeCalls = shapes().length;
    fireEvent.click(screen.getByTitle('Change shape'));
    await act(async () => {
      await vi.advanceTimersByTimeAsync(250);
    });
    expect(shapes().slice(shapeCalls)).toEqual(['square', 'square', 'square']);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(100);
    });
    expect(shapes().slice(shapeCalls)).toEqual(['square', 'square', 'square', 'square']);
  });

  it('resizes from a corner within 150 to 600', async () => {
    const fake = mount();
    await act(async () => {});
    const se = screen.getByTestId('camera-resize-se');
    fireEvent.pointerDown(se, { clientX: 0, clientY: 0 });
    fireEvent.pointerMove(window, { clientX: 1000, clientY: 10 });
    await waitFor(() => expect(fake.calls('camera:set-size').at(-1)).toEqual([{ width: 600, height: 656 }]));
    fireEvent.pointerMove(window, { clientX: -1000, clientY: -1000 });
    await waitFor(() => expect(fake.calls('camera:set-size').at(-1)).toEqual([{ width: 150, height: 206 }]));
    fireEvent.pointerUp(window);
    fireEvent.pointerMove(window, { clientX: 100, clientY: 100 });
    await act(async () => {});
    expect(fake.calls('camera:set-size').at(-1)).toEqual([{ width: 150, height: 206 }]);
  });

  it('shows the current camera, signals the first frame two animation frames after it, and switches device when told', async () => {
    const fake = mount();
    await waitFor(() => expect(requests).toHaveLength(1));
    expect(exact(requests[0])).toBe('cam-1');
    expect(requests[0].audio).toBe(false);
    fireEvent(screen.getByTestId('camera-video'), new Event('loadeddata'));
    await waitFor(() => expect(fake.calls('camera:floater-frame-ready')).toHaveLength(1));
    act(() => fake.emit('camera:opened', 'cam-1'));
    await act(async () => {});
    expect(requests).toHaveLength(1);
    act(() => fake.emit('camera:opened', 'cam-2'));
    await waitFor(() => expect(requests).toHaveLength(2));
    expect(exact(requests[1])).toBe('cam-2');
    expect(tracks[0].stopped).toBe(true);
    cleanup();
    expect(tracks[1].stopped).toBe(true);
  });

  it('a device named again while its stream is on the way asks for it only once', async () => {
    const slow = deferred<void>();
    const real = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
    Object.defineProperty(navigator, 'mediaDevices', {
      configurable: true,
      value: { getUserMedia: async (c: MediaStreamConstraints) => (await slow.promise, real(c)) },
    });
    const fake = mount();
    await waitFor(() => expect(fake.calls('camera:current-device')).toHaveLength(1));
    await act(async () => {});
    act(() => fake.emit('camera:opened', 'cam-1'));
    await act(async () => slow.resolve());
    await waitFor(() => expect(requests).toHaveLength(1));
    await act(async () => {});
    expect(requests).toHaveLength(1);
    expect(tracks[0].stopped).toBe(false);
  });

  it('shows nothing without a device', async () => {
    mount((f) => f.handle('camera:current-device', () => null));
    await act(async () => {});
    expect(requests).toEqual([]);
  });

  it('records on start and hands the bytes over on stop', async () => {
    const fake = mount();
    await waitFor(() => expect(requests).toHaveLength(1));
    act(() =>
      fake.emit('camera:recording-start', {
        width: 0,
        height: 0,
        frameRate: 0,
        bitrate: 0,
        outputPath: '/rec/segment-001/camera.mp4',
        recordingStartedAtMs: 1,
      }),
    );
    await waitFor(() => expect(recorder.create).toHaveBeenCalledTimes(1));
    expect(recorder.create.mock.calls[0][1]).toMatchObject({
      width: 640,
      height: 480,
      frameRate: 20,
      bitrate: 4_000_000,
    });
    act(() => fake.emit('camera:recording-stop', { outputPath: '/rec/segment-001/camera.mp4' }));
    await waitFor(() => expect(fake.calls('camera:write-recording-bytes')).toHaveLength(1));
    expect(fake.calls('camera:write-recording-bytes')[0][0]).toEqual({
      outputPath: '/rec/segment-001/camera.mp4',
      bytes: new Uint8Array([1, 2, 3]),
      firstFrameWallClockMs: 42,
      frameCount: 3,
    });
    // a second stop has no recorder
    act(() => fake.emit('camera:recording-stop', { outputPath: '/rec/segment-001/camera.mp4' }));
    await waitFor(() =>
      expect(fake.calls('camera:diag-log').map(([l]) => l)).toContain(
        '[webcodecs-rec] stop without an active recorder',
      ),
    );
    expect(fake.calls('camera:write-recording-bytes')).toHaveLength(1);
  });

  it('closes from the toolbar', async () => {
    const fake = mount();
    fireEvent.click(screen.getByTitle('Close camera'));
    await waitFor(() => expect(fake.calls('camera:close')).toHaveLength(1));
  });
});
