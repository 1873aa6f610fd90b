// The page of every overlay window of the target picker: one session per token,
// the ready/armed handshake and heartbeats, and the display, window and area
// views with their capture controls.

import { useCallback, useEffect, useState, type ReactElement } from 'react';
import type {
  CropRect,
  OverlayConfig,
  OverlayHeartbeat,
  TargetUnderCursor,
  TargetWindow,
} from '../../shared/overlay';
import type { DisplayInfo } from '../../shared/channels';
import { getApi } from '../api';
import { useSettings } from '../shell/useSettings';
import { AreaView, useFrozenFrame } from './AreaView';
import { RecordingControls } from './RecordingControls';
import {
  applyChoice,
  applyFlavorBroadcast,
  describeElement,
  initialSelection,
  isArmAck,
  type CaptureChoice,
  type CaptureSelection,
} from './overlay-logic';
import styles from './Overlay.module.css';

/**
 * A ready message goes out at mount and then at this interval until the armed reply arrives. A
 * session left unanswered for one second has sent five: at 0, 250, 500, 750 and 1000 ms.
 */
export const READY_REPEAT_MS = 250;
/**
 * This is both the heartbeat period and the yardstick for loopLagMs, which measures how far past
 * this period a beat ran.
 */
export const HEARTBEAT_MS = 1000;

/**
 * The page outlives its sessions: a config mounts one, and a close message sets the config back to
 * null so that the page renders nothing. The page then waits, still subscribed, for the next
 * config.
 */
export function Overlay(): ReactElement | null {
  const [config, setConfig] = useState<OverlayConfig | null>(null);

  useEffect(() => {
    document.documentElement.setAttribute('data-transparent', 'true');
    const api = getApi();
    const offConfigure = api.overlays.onConfigure((next) => setConfig(next));
    const offClosed = api.overlays.onClosed(() => setConfig(null));
    // Asking comes after both listeners are registered, because a config sent in answer to the
    // request would otherwise find nobody listening.
    api.overlays.requestConfigure();
    return () => {
      offConfigure();
      offClosed();
    };
  }, []);

  // Blank only once the page has painted without a config, so the main process
  // hides a parked window that shows nothing.
  useEffect(() => {
    if (config) return;
    // The cleanup cancels this frame, so a config that arrives before the paint stops the blanked
    // message. Without that, the window could be reported as blank just as a new session starts
    // drawing.
    const frame = requestAnimationFrame(() => getApi().overlays.blanked());
    return () => cancelAnimationFrame(frame);
  }, [config]);

  if (!config) return null;
  // The token is the key, so a new token discards the old session with its selection, cursor
  // target, timers and listeners, and mounts a fresh one. A new config with the same token keeps
  // that state and just passes new props down.
  return <OverlaySession key={config.token} config={config} />;
}

/**
 * The latest pointer event, kept for the heartbeat. Client coordinates are relative to the page's
 * viewport, screen coordinates to the screen, both rounded to whole numbers. The target is
 * described when the event happens, not when the beat is sent.
 */
interface PointerSeen {
  atMs: number;
  client: { x: number; y: number };
  screen: { x: number; y: number };
  target: string | null;
}

/**
 * Runs the handshake and the heartbeat for one token. Everything lives in local variables of a
 * single effect rather than in React state, so pointer moves, frames and beats cause no re-render,
 * and one cleanup ends it all.
 */
function useReadyAndHeartbeat(token: number): void {
  useEffect(() => {
    const api = getApi();
    let armed = false;
    api.overlays.ready(token);
    const repeat = setInterval(() => {
      if (!armed) api.overlays.ready(token);
    }, READY_REPEAT_MS);
    const offArmed = api.overlays.onArmed((armedToken) => {
      // Acknowledgements are matched against this session's token, so one that isArmAck turns down
      // leaves the ready messages repeating.
      if (isArmAck(armedToken, token)) {
        armed = true;
        clearInterval(repeat);
      }
    });

    // Stays null until the pointer first moves or presses in this session. Until then the four
    // last-pointer fields and elementAtPointer are sent as null.
    let pointer: PointerSeen | null = null;
    const onPointer = (e: PointerEvent) => {
      pointer = {
        atMs: Date.now(),
        client: { x: Math.round(e.clientX), y: Math.round(e.clientY) },
        screen: { x: Math.round(e.screenX), y: Math.round(e.screenY) },
        target: describeElement(e.target instanceof Element ? e.target : null),
      };
    };
    // The capture phase lets the listener record events whose propagation a control below stops,
    // as the capture bar does with clicks and mouse presses. The removal in the cleanup must pass
    // the same flag, or the listener would stay attached.
    document.addEventListener('pointermove', onPointer, true);
    document.addEventListener('pointerdown', onPointer, true);

    // Frames are counted apart from the timer, so a beat can show that timers still run while
    // painting has stalled: seq grows but frameCount and lastFrameAtMs stand still.
    let frameCount = 0;
    let lastFrameAtMs: number | null = null;
    let frame = requestAnimationFrame(function count() {
      frameCount += 1;
      lastFrameAtMs = Date.now();
      // The handle is replaced on every frame because the cleanup has to cancel the request that
      // is pending at that moment, not the first one.
      frame = requestAnimationFrame(count);
    });

    let seq = 0;
    // The first beat is due one period after mount. Each beat compares its real time with this
    // value, and a beat that runs early counts as a lag of 0.
    let expected = Date.now() + HEARTBEAT_MS;
    const beat = setInterval(() => {
      const now = Date.now();
      seq += 1;
      // The element under the last known position is looked up again at beat time. It can differ
      // from lastPointerTarget when the page changed beneath a pointer that did not move.
      const at = pointer?.client;
      const payload: OverlayHeartbeat = {
        token,
        seq,
        sentAtMs: now,
        loopLagMs: Math.max(0, now - expected),
        pointerEvents: getComputedStyle(document.body).pointerEvents,
        dropdownOpen: document.querySelector('[role="menu"]') !== null,
        lastPointerAtMs: pointer?.atMs ?? null,
        lastPointerClient: pointer?.client ?? null,
        lastPointerScreen: pointer?.screen ?? null,
        lastPointerTarget: pointer?.target ?? null,
        elementAtPointer: at ? describeElement(document.elementFromPoint(at.x, at.y)) : null,
        frameCount,
        lastFrameAtMs,
        devicePixelRatio: window.devicePixelRatio,
        innerWidth: window.innerWidth,
        innerHeight: window.innerHeight,
        screenX: window.screenX,
        screenY: window.screenY,
      };
      // The next due time counts from the actual beat, so one delay is not reported twice. If a
      // beat due at 1000 ms runs at 1300, it reports a lag of 300 and expects the next at 2300. A
      // beat at 2000 then gives -300, which is clamped to 0.
      expected = now + HEARTBEAT_MS;
      api.overlays.heartbeat(payload);
    }, HEARTBEAT_MS);

    // Runs on unmount and on a token change. A timer left behind would go on sending messages with
    // the old token.
    return () => {
      clearInterval(repeat);
      clearInterval(beat);
      offArmed();
      cancelAnimationFrame(frame);
      document.removeEventListener('pointermove', onPointer, true);
      document.removeEventListener('pointerdown', onPointer, true);
    };
  }, [token]);
}

/**
 * Takes the display's size and label from the config when both dimensions are above zero.
 * Otherwise it asks the main process, and it returns null until an answer comes or if the request
 * fails.
 */
function useDisplayInfo(config: OverlayConfig): DisplayInfo | null {
  const fromConfig =
    config.displayWidth > 0 && config.displayHeight > 0
      ? { label: config.displayLabel, width: config.displayWidth, height: config.displayHeight }
      : null;
  const [asked, setAsked] = useState<DisplayInfo | null>(null);
  useEffect(() => {
    if (fromConfig) return;
    let alive = true;
    getApi()
      .displays.getInfo({ displayId: config.displayId })
      .then((info) => {
        // The flag drops an answer that arrives after unmount or after the display id changed, so
        // a slow reply about one display cannot be shown for another. A missing answer becomes
        // null.
        if (alive) setAsked(info ?? null);
      })
      .catch(() => undefined);
    return () => {
      alive = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [config.displayId]);
  // The config's values win over an answer, so an earlier reply cannot replace a size that the
  // config now supplies.
  return fromConfig ?? asked;
}

function OverlaySession({ config }: { config: OverlayConfig }): ReactElement {
  const { settings, update } = useSettings();
  // The initialiser runs once per session, possibly before the settings have loaded. In that case
  // the mode effect below applies the stored flavor when it arrives.
  const [selection, setSelection] = useState<CaptureSelection>(() =>
    initialSelection(config.captureKind, settings?.defaultRecordingMode),
  );
  // Starts from the display named in the config, so the right overlay is highlighted before the
  // first cursor message. The window under the cursor is unknown until then.
  const [under, setUnder] = useState<TargetUnderCursor>({
    displayId: config.initialUnderCursorDisplayId,
    window: null,
  });
  const displayInfo = useDisplayInfo(config);
  useReadyAndHeartbeat(config.token);
  // A session draws over the whole window (where windows cannot be see-through,
  // the desktop shapes them to what they mark as drawn).
  useEffect(() => {
    document.documentElement.setAttribute('data-drawn', '');
    return () => document.documentElement.removeAttribute('data-drawn');
  }, []);

  // The mode chosen in any window is this overlay's flavor too.
  const mode = settings?.defaultRecordingMode;
  useEffect(() => {
    // Missing settings or another value leave the selection as it is. This effect is also how a
    // flavor saved by one overlay reaches the others.
    if (mode === 'quick' || mode === 'studio') setSelection((s) => applyFlavorBroadcast(s, mode));
  }, [mode]);

  useEffect(() => getApi().overlays.onTargetUnderCursor((t) => setUnder(t)), []);

  // Escape and Enter reach the picker as global shortcuts, not through the page.
  // Tab moves between the controls and Space presses the focused one.
  useEffect(() => {
    // Other keys lose their default action, so Enter does not also press the focused button. Space
    // passes alone or with Shift, but Ctrl+Space is suppressed. The listener sits on the document
    // in the bubble phase, so handlers on the controls run first.
    const suppress = (e: KeyboardEvent) => {
      if (e.key === 'Tab' || (e.key === ' ' && !e.ctrlKey && !e.altKey && !e.metaKey)) return;
      e.preventDefault();
    };
    document.addEventListener('keydown', suppress);
    return () => document.removeEventListener('keydown', suppress);
  }, []);

  const onChoose = useCallback(
    (choice: CaptureChoice) => {
      // The updater form works from the current selection rather than from the one last rendered,
      // so the callback does not depend on selection and two quick choices build on each other.
      setSelection((s) => {
        const { selection: next, persist } = applyChoice(s, choice);
        // Choices for which applyChoice returns a flavor to persist are also written to the
        // settings. The others change just this overlay.
        if (persist) void update('defaultRecordingMode', persist);
        return next;
      });
    },
    [update],
  );

  // The hook is called on every render, as React requires, and the strict comparison makes a
  // missing backdrop flag count as off.
  const backdrop = useFrozenFrame(config, config.backdrop === true);
  // True on the overlay whose display holds the cursor target. It decides which display is tinted,
  // which overlay draws the window box and which one shows the area view.
  const here = under.displayId === config.displayId;
  const common = { config, selection, onChoose };
  let view: ReactElement;
  switch (config.targetMode) {
    case 'display':
      view = <DisplayView {...common} here={here} info={displayInfo} />;
      break;
    case 'window':
      view = <WindowView {...common} target={here ? under.window : null} />;
      break;
    case 'area':
      // When the cursor target moves to another display, AreaView is unmounted here, and it starts
      // afresh when the target comes back.
      view = here ? (
        <AreaView {...common} skipConfirm={settings?.skipAreaScreenshotConfirm === true} />
      ) : (
        <div className={styles.empty} />
      );
      break;
    default:
      // A target mode not handled above gets a dimmed screen without controls.
      view = <div className={styles.dimmed60} />;
  }
  if (!backdrop.image) return view;
  return (
    <>
      <img className={styles.frozen} src={backdrop.image} alt="" data-testid="overlay-backdrop" />
      {view}
    </>
  );
}

interface ViewProps {
  config: OverlayConfig;
  selection: CaptureSelection;
  onChoose: (choice: CaptureChoice) => void;
}

/**
 * Shows the display's label and size above the controls. The controls appear even while the info
 * is null, so a slow or failed lookup does not block a capture.
 */
function DisplayView(props: ViewProps & { here: boolean; info: DisplayInfo | null }): ReactElement {
  const { config, info } = props;
  // A focused display named in the config becomes the capture target. Without one, the target is
  // the display this overlay covers.
  const id = config.focusedDisplayId ? config.focusedDisplayId : config.displayId;
  return (
    <div
      className={props.here ? `${styles.dimmed60} ${styles.tinted}` : styles.dimmed60}
      data-testid="display-view"
    >
      <div className={styles.centre}>
        {info ? (
          <>
            <div className={styles.monitorIcon} aria-hidden>
              ▭
            </div>
            <div className={styles.displayLabel}>{info.label ? info.label : 'Monitor'}</div>
            <div className={styles.displaySize}>{`${info.width}x${info.height}`}</div>
          </>
        ) : null}
        <RecordingControls
          target={{ variant: 'display', id }}
          token={config.token}
          selection={props.selection}
          onChoose={props.onChoose}
        />
      </div>
    </div>
  );
}

/**
 * Loads the icon of one window and renders nothing until it has arrived, so a failed request or an
 * empty answer leaves the box without an icon.
 */
function WindowIcon({ windowId }: { windowId: string }): ReactElement | null {
  const [icon, setIcon] = useState<string | null>(null);
  useEffect(() => {
    let alive = true;
    // The component stays mounted while the cursor moves between windows, so the previous icon is
    // cleared first. Otherwise it would stand beside the next window's name until the new one
    // loads.
    setIcon(null);
    getApi()
      .overlays.getWindowIcon({ windowId })
      .then((png) => {
        // The answer is bare base64 data; the data URL prefix is added when rendering. Replies for
        // a window that is no longer shown are dropped.
        if (alive && typeof png === 'string' && png) setIcon(png);
      })
      .catch(() => undefined);
    return () => {
      alive = false;
    };
  }, [windowId]);
  if (!icon) return null;
  return (
    <img className={styles.windowIcon} src={`data:image/png;base64,${icon}`} alt="" width={96} height={96} />
  );
}

/**
 * Three click layers are nested here. The backdrop unlocks the target, the box selects the window,
 * and the buttons inside do their own work. Each inner layer stops the click so that the outer
 * ones do not act on it too.
 */
function WindowView(props: ViewProps & { target: TargetWindow | null }): ReactElement {
  const { config, target } = props;
  const api = getApi();
  const unlock = () => void api.recording.unlockTarget({ token: config.token }).catch(() => undefined);
  return (
    <div className={styles.dimmed70} data-testid="window-view" onClick={unlock}>
      {target ? (
        <div
          className={styles.windowBox}
          data-testid="window-box"
          style={{
            left: target.bounds.x,
            top: target.bounds.y,
            width: target.bounds.width,
            height: target.bounds.height,
          }}
          onClick={(e) => {
            // Without this the click would go on to the backdrop, and its unlock would follow the
            // selection at once.
            e.stopPropagation();
            void api.recording
              .selectTarget({ token: config.token, target: { variant: 'window', id: target.id } })
              .catch(() => undefined);
          }}
        >
          <div className={styles.windowInner}>
            <WindowIcon windowId={target.id} />
            <div className={styles.appName}>{target.appName}</div>
            <div className={styles.displaySize}>
              {`${Math.round(target.bounds.width)}x${Math.round(target.bounds.height)}`}
            </div>
            <RecordingControls
              target={{ variant: 'window', id: target.id }}
              token={config.token}
              selection={props.selection}
              onChoose={props.onChoose}
            />
            <div className={styles.windowButtons}>
              <button
                type="button"
                className={styles.textButton}
                onClick={(e) => {
                  // Keeps the box's own click handler from selecting the window while the user is
                  // switching to an area.
                  e.stopPropagation();
                  // The window's bounds are copied as the starting rectangle: a window at 100,50
                  // of 800x600 seeds an area with just those values. The token tells the main
                  // process which session asks.
                  api.overlays.reconfigureArea({
                    displayId: config.displayId,
                    seed: { ...target.bounds } as CropRect,
                    token: config.token,
                  });
                }}
              >
                Adjust recording area
              </button>
              <button
                type="button"
                className={styles.textButton}
                onClick={(e) => {
                  // The click stops here and unlock is called directly. Letting it bubble would
                  // first reach the box, which would select the same window again.
                  e.stopPropagation();
                  unlock();
                }}
              >
                Pick another window
              </button>
            </div>
          </div>
        </div>
      ) : null}
    </div>
  );
}
