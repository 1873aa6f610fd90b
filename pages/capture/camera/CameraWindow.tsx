// The camera bubble's page: the live camera with its size, shape and mirror, a
// toolbar, corner handles, dragging, the first-frame signal the recording start
// waits for, and the bubble's own recorder for Windows studio recordings.

import { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import type { CameraRecordingStartPayload, CameraShape } from '../../../shared/capture-windows';
import type { CameraWindowSettings } from '../../../shared/settings';
import { getApi } from '../../api';
import { useTransparentDocument } from '../transparent-document';
import {
  DEFAULT_CAMERA_RECORDING,
  createCameraWebCodecsRecorder,
  type CameraRecorder,
} from './camera-recorder';
import {
  DEFAULT_CAMERA_SETTINGS,
  PRESET_LARGE,
  clampSize,
  handlePosition,
  nextPresetSize,
  nextShape,
  outerRadius,
  readCameraSettings,
  resizeDelta,
  toolbarScale,
  windowSizeFor,
  type Corner,
} from './camera-layout';
import styles from './CameraWindow.module.css';

/**
 * Counts the immediate call too: with 100 ms spacing the shape goes out at 0, 100, 200 and 300 ms.
 */
const SHAPE_REPEATS = 4;
const SHAPE_REPEAT_MS = 100;
/**
 * Longest time a recording start waits for the preview's stream, which it checks for every
 * STREAM_POLL_MS.
 */
const STREAM_WAIT_MS = 5000;
const STREAM_POLL_MS = 50;

function message(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/**
 * A failed log call is swallowed, because diag also runs inside catch handlers, where a second
 * rejection would go unhandled.
 */
function diag(prefix: '[gum-effect] ' | '[webcodecs-rec] ', line: string): void {
  getApi()
    .camera.diagLog(`${prefix}${line}`)
    .catch(() => {});
}

/**
 * Dropping the reference alone would not release the camera; each track has to be stopped. Null is
 * accepted so that cleanup can run before a stream exists.
 */
function stopStream(stream: MediaStream | null): void {
  stream?.getTracks().forEach((t) => t.stop());
}

/**
 * The inner callback runs one animation frame after the outer one, which gives the browser a
 * chance to paint in between.
 */
function afterTwoFrames(run: () => void): void {
  requestAnimationFrame(() => requestAnimationFrame(run));
}

// Calls back once, when the element presents its first frame.
function onFirstFrame(video: HTMLVideoElement, run: () => void): () => void {
  // One flag does two jobs: it lets only the first of several events through, and it turns a
  // callback arriving after cancellation into a no-op.
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    run();
  };
  const rvfc = (video as HTMLVideoElement & { requestVideoFrameCallback?: (cb: () => void) => number })
    .requestVideoFrameCallback;
  if (typeof rvfc === 'function') {
    // The method was read off the element, so it needs the video passed back as its this value.
    rvfc.call(video, once);
    return () => {
      done = true;
    };
  }
  // Without frame callbacks, whichever of the two events comes first counts as the first frame,
  // and the flag ignores the other.
  video.addEventListener('loadeddata', once, { once: true });
  video.addEventListener('playing', once, { once: true });
  return () => {
    done = true;
    video.removeEventListener('loadeddata', once);
    video.removeEventListener('playing', once);
  };
}

/**
 * SVG paths drawn in a 24 by 24 box. The round, square and full keys must match the shape names,
 * since the shape button looks its icon up by the current shape.
 */
const ICON: Record<string, string> = {
  close: 'M6 6l12 12M18 6 6 18',
  size: 'M4 14v6h6M20 10V4h-6M4 20l7-7M20 4l-7 7',
  round: 'M12 4a8 8 0 1 0 0 16 8 8 0 0 0 0-16z',
  square: 'M5 5h14v14H5z',
  full: 'M3 6h18v12H3z',
  mirror: 'M12 3v18M8 7l-4 5 4 5M16 7l4 5-4 5',
};

/**
 * The title doubles as the accessible name. A false pressed value still renders
 * aria-pressed="false", while data-pressed disappears, so a style can match on its mere presence.
 */
function ControlButton(props: {
  title: string;
  pressed?: boolean;
  icon: string;
  onClick: () => void;
}): ReactElement {
  return (
    <button
      type="button"
      className={styles.control}
      title={props.title}
      aria-label={props.title}
      aria-pressed={props.pressed}
      data-pressed={props.pressed || undefined}
      onClick={props.onClick}
    >
      <svg viewBox="0 0 24 24" width="16" height="16" aria-hidden>
        <path d={props.icon} fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
      </svg>
    </button>
  );
}

const CORNERS: readonly Corner[] = ['nw', 'ne', 'sw', 'se'];

/**
 * Settings are the single source for the look: toolbar and handles only change that state, and one
 * effect saves it, sizes the window and applies the shape. The preview effect owns the stream and
 * shares it through streamRef with the recorder effect, which subscribes once and so must read
 * refs rather than state.
 */
export function CameraWindow(): ReactElement {
  useTransparentDocument();
  const [settings, setSettings] = useState<CameraWindowSettings>(DEFAULT_CAMERA_SETTINGS);
  // Saving waits for the stored values: the defaults must never overwrite them.
  const [loaded, setLoaded] = useState(false);
  // JSON of the values last read from or sent to the store; the save effect writes only when the
  // current settings differ from it.
  const saved = useRef(JSON.stringify(DEFAULT_CAMERA_SETTINGS));
  // Null until the video reports its dimensions. At size 300 a full shape gets a window 300 wide
  // until then, and 533 wide once a 1280x720 video is known.
  const [videoSize, setVideoSize] = useState<{ width: number; height: number } | null>(null);
  const [platform] = useState(() => getApi().app.platformSync);
  const videoRef = useRef<HTMLVideoElement>(null);
  const streamRef = useRef<MediaStream | null>(null);
  // The device the preview asked for last (its stream may still be on the way).
  const streamDevice = useRef<string | null>(null);
  const lastSize = useRef<{ w: number; h: number } | null>(null);
  const gesture = useRef<{ corner: Corner; startSize: number; startX: number; startY: number } | null>(null);
  // Holds the promise, not the finished recorder, so a stop that arrives while creation is still
  // under way can wait for it.
  const recorder = useRef<Promise<CameraRecorder | null> | null>(null);
  // The value itself is never read; raising it only makes the preview effect run again.
  const [acquireTick, setAcquireTick] = useState(0);
  const [deviceOverride, setDeviceOverride] = useState<string | null>(null);

  // settings: defaults first, then the stored values whole
  useEffect(() => {
    let live = true;
    getApi()
      .settings.get()
      .then((s) => {
        if (!live) return;
        const stored = readCameraSettings(s.cameraWindow);
        // Set before the state changes, so the save effect finds both equal and does not write the
        // loaded values back.
        saved.current = JSON.stringify(stored);
        setSettings(stored);
      })
      .catch((err: unknown) => diag('[gum-effect] ', `settings unavailable: ${message(err)}`))
      .finally(() => {
        // Runs after a failed read as well. Untouched defaults still equal saved.current then, so
        // nothing is written until the user changes something.
        if (live) setLoaded(true);
      });
    return () => {
      live = false;
    };
  }, []);

  // every change: save (once loaded), size the window, shape it
  useEffect(() => {
    const api = getApi();
    const text = JSON.stringify(settings);
    if (loaded && text !== saved.current) {
      // Recorded before the request is sent, so a rerun caused by a new video size does not save
      // the same settings twice.
      saved.current = text;
      api.settings.set({ cameraWindow: settings }).catch(() => {});
    }
    const { width, height } = windowSizeFor(settings, videoSize);
    // Mirroring, for instance, reruns this effect but leaves the size alone, so no resize is sent.
    if (lastSize.current?.w !== width || lastSize.current?.h !== height) {
      lastSize.current = { w: width, h: height };
      api.camera.setSize({ width, height }).catch(() => {});
    }
    const timers: Array<ReturnType<typeof setTimeout>> = [];
    const apply = () => void api.camera.applyShape({ shape: settings.shape }).catch(() => {});
    apply();
    for (let i = 1; i < SHAPE_REPEATS; i++) timers.push(setTimeout(apply, i * SHAPE_REPEAT_MS));
    // Drops the repeats still pending, so an earlier shape cannot be applied after a newer one.
    return () => timers.forEach(clearTimeout);
  }, [settings, videoSize, loaded]);

  // a reused bubble may be handed another camera
  useEffect(
    () =>
      getApi().camera.onOpened((deviceId) => {
        // streamDevice is set before the stream is requested, so naming the same camera again is
        // ignored even while its request is pending.
        if (typeof deviceId === 'string' && deviceId !== streamDevice.current) setDeviceOverride(deviceId);
      }),
    [],
  );

  // released and acquired again once the Windows native-capture check has answered
  useEffect(() => {
    if (platform !== 'win32') return;
    getApi()
      .app.isWindowsNativeCaptureAvailable()
      .catch(() => false)
      .then(() => setAcquireTick((n) => n + 1));
  }, [platform]);

  // the preview
  useEffect(() => {
    let live = true;
    let cancelFrame: () => void = () => {};
    const api = getApi();
    (async () => {
      // Only null or undefined falls through to the current device; an empty string is kept as a
      // choice of the default device.
      const device = deviceOverride ?? (await api.camera.currentDevice());
      if (!live || device === null || device === undefined) return;
      streamDevice.current = device;
      // With exact, an absent camera makes the request fail instead of quietly opening a different
      // one. The default device gets no such constraint.
      const video: MediaTrackConstraints = device === '' ? {} : { deviceId: { exact: device } };
      if (platform === 'win32') {
        Object.assign(video, {
          width: { ideal: 1280, max: 1280 },
          height: { ideal: 720, max: 720 },
          frameRate: { ideal: 30, max: 30 },
        });
      }
      const stream = await navigator.mediaDevices.getUserMedia({ audio: false, video });
      // Cleanup may have run while the request was pending. It could not see this stream, so the
      // stream has to be stopped here or the camera would stay on.
      if (!live) {
        stopStream(stream);
        return;
      }
      streamRef.current = stream;
      diag('[gum-effect] ', `preview live (${device || 'default device'})`);
      const el = videoRef.current;
      if (!el) return;
      el.muted = true;
      el.srcObject = stream;
      cancelFrame = onFirstFrame(el, () =>
        afterTwoFrames(() => {
          // Checked again because the effect may have been torn down during the two frames of
          // waiting.
          if (live) api.camera.markFloaterFrameReady().catch(() => {});
        }),
      );
      // Starting from a resolved promise turns a synchronous throw from play into a rejection,
      // which is then ignored like any other playback failure.
      Promise.resolve()
        .then(() => el.play())
        .catch(() => {});
    })().catch((err: unknown) => diag('[gum-effect] ', `camera request failed: ${message(err)}`));
    // React runs this before the effect's next run, so the old camera is released before another
    // is requested. Clearing the refs keeps the recorder from picking up a stopped stream.
    return () => {
      live = false;
      cancelFrame();
      stopStream(streamRef.current);
      streamRef.current = null;
      streamDevice.current = null;
    };
  }, [acquireTick, deviceOverride, platform]);

  // the bubble's own recorder (Windows studio camera)
  useEffect(() => {
    const api = getApi();
    const offStart = api.camera.onRecordingStart((payload: CameraRecordingStartPayload) => {
      // Assigned synchronously, so a stop event right after the start already finds it. A failed
      // creation becomes null, which the stop handler skips.
      recorder.current = startRecorder(payload).catch((err: unknown) => {
        diag('[webcodecs-rec] ', `recorder not created: ${message(err)}`);
        return null;
      });
    });
    const offStop = api.camera.onRecordingStop(({ outputPath }) => {
      const pending = recorder.current;
      // Cleared before any waiting, so a second stop finds no recorder and the bytes are handed
      // over once.
      recorder.current = null;
      if (!pending) {
        diag('[webcodecs-rec] ', 'stop without an active recorder');
        return;
      }
      void (async () => {
        const active = await pending;
        if (!active) return;
        const out = await active.stop();
        diag('[webcodecs-rec] ', `stopped: ${out.frameCount} frames, ${out.bytes.length} bytes`);
        await api.camera.writeRecordingBytes({
          outputPath,
          bytes: out.bytes,
          firstFrameWallClockMs: out.firstFrameWallClockMs,
          frameCount: out.frameCount,
        });
      })().catch((err: unknown) => diag('[webcodecs-rec] ', `hand-over failed: ${message(err)}`));
    });
    async function startRecorder(payload: CameraRecordingStartPayload): Promise<CameraRecorder | null> {
      const until = Date.now() + STREAM_WAIT_MS;
      // A recording may start before the preview is live, or while it is being acquired again. An
      // existing stream skips the loop entirely.
      while (!streamRef.current && Date.now() < until) {
        await new Promise((r) => setTimeout(r, STREAM_POLL_MS));
      }
      const track = streamRef.current?.getVideoTracks()[0];
      if (!track) {
        diag('[webcodecs-rec] ', 'no camera stream to record');
        return null;
      }
      const s = track.getSettings();
      // Zero counts as not given: a payload width of 0 with a 640 wide track records at 640, and
      // the default applies only if the track reports nothing either. The bitrate goes straight
      // from payload to default.
      const options = {
        width: payload.width || s.width || DEFAULT_CAMERA_RECORDING.width,
        height: payload.height || s.height || DEFAULT_CAMERA_RECORDING.height,
        frameRate: payload.frameRate || s.frameRate || DEFAULT_CAMERA_RECORDING.frameRate,
        bitrate: payload.bitrate || DEFAULT_CAMERA_RECORDING.bitrate,
        log: (line: string) => diag('[webcodecs-rec] ', line),
      };
      const created = await createCameraWebCodecsRecorder(track, options);
      diag('[webcodecs-rec] ', `recording ${options.width}x${options.height} at ${options.frameRate} fps`);
      return created;
    }
    return () => {
      offStart();
      offStop();
    };
  }, []);

  // Merges into the latest state rather than a captured copy, so quick successive changes to
  // different fields all survive.
  const update = useCallback((change: Partial<CameraWindowSettings>) => {
    setSettings((s) => ({ ...s, ...change }));
  }, []);

  const startResize = (corner: Corner) => (e: React.PointerEvent) => {
    e.preventDefault();
    e.stopPropagation();
    // The size and pointer position at the press stay fixed for the whole gesture. Each move is
    // measured from them, so overshooting a limit builds up no drift: from 230, a pull of 1000 to
    // the right at the se corner gives 1230, clamped to 600.
    gesture.current = { corner, startSize: settings.size, startX: e.clientX, startY: e.clientY };
    const move = (ev: PointerEvent) => {
      const g = gesture.current;
      if (!g) return;
      const size = clampSize(
        g.startSize + resizeDelta(g.corner, ev.clientX - g.startX, ev.clientY - g.startY),
      );
      // Returning the same object lets React skip the update, so moves beyond a limit do not rerun
      // the save and resize effect.
      setSettings((s) => (s.size === size ? s : { ...s, size }));
    };
    const up = () => {
      gesture.current = null;
      window.removeEventListener('pointermove', move);
      window.removeEventListener('pointerup', up);
    };
    // Listening on the window keeps the gesture going when the pointer leaves the small handle.
    window.addEventListener('pointermove', move);
    window.addEventListener('pointerup', up);
  };

  // Windows only; elsewhere the bubble carries data-drag-region instead. The toolbar and the
  // handles stop mousedown from bubbling, so pressing them does not start a drag.
  const startWindowsDrag = (e: React.MouseEvent) => {
    if (platform !== 'win32' || e.button !== 0) return;
    const api = getApi();
    api.camera.dragStart();
    // Removes itself first, so each dragStart is matched by a single dragEnd.
    const end = () => {
      window.removeEventListener('mouseup', end);
      api.camera.dragEnd();
    };
    window.addEventListener('mouseup', end);
  };

  const shapeIcon = ICON[settings.shape as CameraShape];
  return (
    <div
      className={styles.bubble}
      data-testid="camera-bubble"
      data-shape={settings.shape}
      data-drag-region={platform === 'win32' ? undefined : 'true'}
      style={{ borderRadius: outerRadius(settings) }}
      onMouseDown={startWindowsDrag}
    >
      <div
        className={styles.toolbar}
        data-drawn="hover"
        style={{ transform: `scale(${toolbarScale(settings.size)})` }}
        onMouseDown={(e) => e.stopPropagation()}
      >
        <ControlButton
          title="Close camera"
          icon={ICON.close}
          onClick={() =>
            void getApi()
              .camera.close()
              .catch(() => {})
          }
        />
        <ControlButton
          title="Toggle size"
          pressed={settings.size >= PRESET_LARGE}
          icon={ICON.size}
          onClick={() => update({ size: nextPresetSize(settings.size) })}
        />
        <ControlButton
          title="Change shape"
          pressed={settings.shape !== 'round'}
          icon={shapeIcon}
          onClick={() => update({ shape: nextShape(settings.shape) })}
        />
        <ControlButton
          title="Mirror camera"
          pressed={settings.mirrored}
          icon={ICON.mirror}
          onClick={() => update({ mirrored: !settings.mirrored })}
        />
      </div>
      <div className={styles.videoArea} data-round={settings.shape === 'round' || undefined} data-drawn="">
        <video
          ref={videoRef}
          className={styles.video}
          data-testid="camera-video"
          data-mirrored={settings.mirrored || undefined}
          autoPlay
          muted
          playsInline
          onLoadedMetadata={(e) => {
            const v = e.currentTarget;
            // Zero dimensions are ignored and the previous size stays, so the window is not
            // computed from an empty video.
            if (v.videoWidth > 0 && v.videoHeight > 0)
              setVideoSize({ width: v.videoWidth, height: v.videoHeight });
          }}
        />
        {CORNERS.map((corner) => (
          <span
            key={corner}
            className={styles.handle}
            data-corner={corner}
            data-testid={`camera-resize-${corner}`}
            style={handlePosition(settings, corner)}
            onPointerDown={startResize(corner)}
            onMouseDown={(e) => e.stopPropagation()}
          />
        ))}
      </div>
    </div>
  );
}
