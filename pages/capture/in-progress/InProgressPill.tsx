// The pill: countdown, then the clock of the running recording, with stop,
// pause/resume, restart, delete, the microphone level, recording issues, the
// settings menu and a drag handle.

import { useCallback, useEffect, useReducer, useRef, useState, type ReactElement } from 'react';
import { useLocation } from 'react-router';
import type { PlatformName } from '../../../shared/channels';
import { getApi } from '../../api';
import { playRecordingStartChime, playRecordingStopChime } from '../../recording/chimes';
import { useTransparentDocument } from '../transparent-document';
import { IssuePanel } from './IssuePanel';
import {
  buildIssueMessages,
  clockLabel,
  initialPillState,
  micLevel,
  parseCountdown,
  pillReducer,
  showsPauseButton,
  type PillEvent,
} from './pill-state';
import styles from './InProgressPill.module.css';

/**
 * Counted from the answer that no recording is current, not from the click on stop.
 */
export const SELF_CLOSE_DELAY_MS = 600;
/**
 * Four redraws a second, so the shown second lags the real one by about a quarter of a second at
 * most.
 */
const CLOCK_REDRAW_MS = 250;

function ignore(): void {
  // the pill stays as it is; the main process ends the window with the recording
}

/**
 * The answer is untyped and may be null. Anything without a string mode gives null, and the caller
 * then keeps the mode it has.
 */
function modeOf(answer: unknown): string | null {
  const mode = (answer as { mode?: unknown } | null | undefined)?.mode;
  return typeof mode === 'string' ? mode : null;
}

function Icon({ d, title }: { d: string; title?: string }): ReactElement {
  return (
    <svg viewBox="0 0 24 24" width="16" height="16" aria-hidden={title ? undefined : true}>
      <path
        d={d}
        fill="none"
        stroke="currentColor"
        strokeWidth="2"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

/**
 * Path data on Icon's 24-unit square. Icon strokes the paths without filling them, and its round
 * line caps turn the tiny .01 segments into dots.
 */
const ICONS = {
  mic: 'M12 3a3 3 0 0 0-3 3v6a3 3 0 0 0 6 0V6a3 3 0 0 0-3-3zM5 11a7 7 0 0 0 14 0M12 18v3',
  micOff: 'M12 3a3 3 0 0 0-3 3v6a3 3 0 0 0 6 0V6a3 3 0 0 0-3-3zM5 11a7 7 0 0 0 14 0M12 18v3M3 3l18 18',
  pause: 'M9 5v14M15 5v14',
  play: 'M7 5l12 7-12 7z',
  restart: 'M4 12a8 8 0 1 0 2.3-5.7M4 4v4h4',
  trash: 'M4 7h16M9 7V4h6v3M6 7l1 13h10l1-13',
  gear: 'M12 9a3 3 0 1 0 0 6 3 3 0 0 0 0-6zM12 2v3M12 19v3M2 12h3M19 12h3',
  issue: 'M12 8v5M12 16h.01M10.3 3.9 2.5 18a2 2 0 0 0 1.7 3h15.6a2 2 0 0 0 1.7-3L13.7 3.9a2 2 0 0 0-3.4 0z',
  grip: 'M9 6h.01M15 6h.01M9 12h.01M15 12h.01M9 18h.01M15 18h.01',
};

/**
 * The reducer holds the phase, fed by recording events and by the local stop. Pause, restart and
 * delete only send requests, so their effect shows when the matching event comes back.
 */
export function InProgressPill(): ReactElement {
  useTransparentDocument();
  const { search } = useLocation();
  // The countdown in the query sets the first state only; a later change of the query does not
  // reset the pill.
  const [state, dispatch] = useReducer(pillReducer, parseCountdown(search), initialPillState);
  const [now, setNow] = useState(() => Date.now());
  const [level, setLevel] = useState(0);
  const [micChosen, setMicChosen] = useState(false);
  const [micFallback, setMicFallback] = useState(false);
  const [issuesOpen, setIssuesOpen] = useState(false);
  // Mode and platform hold these defaults until their requests answer, and keep them if the
  // requests fail.
  const [mode, setMode] = useState('quick');
  const [platform, setPlatform] = useState<PlatformName>('darwin');
  // A ref and not state, because a second click can come before the next render and must already
  // see the change.
  const stopRequested = useRef(false);
  const settingsButton = useRef<HTMLButtonElement>(null);

  useEffect(() => {
    const api = getApi();
    // Turned off on unmount, so that late answers no longer set state.
    let live = true;
    api.settings
      .get()
      .then((s) => {
        if (live) setMicChosen(typeof s.defaultMicDeviceId === 'string');
      })
      .catch(ignore);
    api.app
      .platform()
      .then((p) => {
        // Any other name leaves the default platform in place.
        if (live && (p === 'darwin' || p === 'win32' || p === 'linux')) setPlatform(p);
      })
      .catch(ignore);
    api.recording
      .isCurrent()
      .then((answer) => {
        const m = modeOf(answer);
        if (live && m) setMode(m);
      })
      .catch(ignore);
    const offEvent = api.recording.onEvent((payload) => {
      const event = payload as PillEvent | null;
      // Payloads are untyped, so one without a string variant is dropped before it reaches the
      // reducer.
      if (!event || typeof event.variant !== 'string') return;
      // One reading serves both the reducer and the drawn clock. The clock is not ticking before
      // the recording starts, so an old value would be earlier than the start; with the same value
      // the label begins at 0:00.
      const at = Date.now();
      setNow(at);
      dispatch({ type: 'event', event, now: at });
      if (event.variant === 'PlayChime') playRecordingStartChime();
      if (event.variant === 'InputFallback') {
        // This flag stays set while the panel opens and closes, which keeps the issue button
        // available after a dismissal.
        setMicFallback(true);
        setIssuesOpen(true);
      }
    });
    const offLevel = api.recording.onAudioInputLevel((sample) => {
      setLevel(micLevel((sample as { dbs?: unknown } | null)?.dbs));
    });
    return () => {
      live = false;
      offEvent();
      offLevel();
    };
  }, []);

  // The clock redraws only while recording.
  useEffect(() => {
    // Leaving this phase clears the interval, so a paused pill stops redrawing and a resumed one
    // starts a new interval.
    if (state.kind !== 'recording') return;
    const timer = setInterval(() => setNow(Date.now()), CLOCK_REDRAW_MS);
    return () => clearInterval(timer);
  }, [state.kind]);

  // Once stopped, the page closes itself when no recording is current any more.
  useEffect(() => {
    if (state.kind !== 'stopped') return;
    let live = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    getApi()
      .recording.isCurrent()
      .then((answer) => {
        // A truthy answer means a recording is still current, so the window must stay.
        if (!live || answer) return;
        timer = setTimeout(() => {
          if (live) getApi().inProgress.close().catch(ignore);
        }, SELF_CLOSE_DELAY_MS);
      })
      .catch(ignore);
    // Covers both waits if the phase changes or the pill unmounts: the flag stops a pending
    // answer, and clearTimeout stops a running delay.
    return () => {
      live = false;
      if (timer) clearTimeout(timer);
    };
  }, [state.kind]);

  const stop = useCallback(() => {
    if (stopRequested.current) return;
    stopRequested.current = true;
    playRecordingStopChime();
    // Dispatched before the request, so the pill shows the stop at once, and the phase change
    // starts the closing effect above.
    dispatch({ type: 'stop' });
    getApi().recording.stopCurrent().catch(ignore);
  }, []);

  const togglePause = useCallback(() => {
    const api = getApi();
    // The choice rests on the phase, so the callback must be rebuilt when it changes; with a stale
    // phase, Resume would send another pause.
    (state.kind === 'paused' ? api.recording.resume() : api.recording.pause()).catch(ignore);
  }, [state.kind]);

  const restart = useCallback(() => {
    const api = getApi();
    api.inProgress
      .confirm({
        title: 'Restart recording?',
        message: 'Are you sure you want to restart the recording?',
        detail: 'The current recording will be discarded.',
        confirmLabel: 'Restart',
      })
      .then((yes) => (yes === true ? api.recording.restart() : undefined))
      .catch(ignore);
  }, []);

  // Same flow as restart, but its button is disabled during the countdown.
  const remove = useCallback(() => {
    const api = getApi();
    api.inProgress
      .confirm({
        title: 'Delete recording?',
        message: 'Are you sure you want to delete the recording?',
        detail: 'This cannot be undone.',
        confirmLabel: 'Delete',
      })
      .then((yes) => (yes === true ? api.recording.delete() : undefined))
      .catch(ignore);
  }, []);

  const openMenu = useCallback(() => {
    // Measured at each click, so the menu follows the button when the issue panel or another
    // button has moved it.
    const rect = settingsButton.current?.getBoundingClientRect();
    if (!rect) return;
    // The 4 px gap is added before rounding, so the menu gets whole pixels: a bottom edge at 60.2
    // gives y = 64.
    getApi()
      .inProgress.openSettingsMenu({ x: Math.round(rect.left), y: Math.round(rect.bottom + 4) })
      .catch(ignore);
  }, []);

  const startWindowsDrag = useCallback(
    (e: React.PointerEvent) => {
      // Other platforms move the window through the drag region set on the handle below. On
      // Windows that attribute is left off and the primary button starts the drag here.
      if (platform !== 'win32' || e.button !== 0) return;
      const api = getApi();
      api.inProgress.dragStart();
      // Listens on the window because the button may be released away from the handle, and removes
      // itself so that one press ends its drag once.
      const end = () => {
        window.removeEventListener('mouseup', end);
        api.inProgress.dragEnd();
      };
      window.addEventListener('mouseup', end);
    },
    [platform],
  );

  const counting = state.kind === 'countdown';
  const paused = state.kind === 'paused';
  // Worked out on each render from the fallback flag, so the panel needs both an open state and at
  // least one message.
  const issues = buildIssueMessages({ micFallback });

  // Attributes given undefined are left out of the page, so data-paused and data-active exist only
  // while they apply, whereas data-chosen is present as true or false.
  return (
    <div className={styles.page}>
      {issuesOpen && issues.length > 0 && (
        <IssuePanel messages={issues} onDismiss={() => setIssuesOpen(false)} />
      )}
      <div className={styles.strip} data-state={state.kind} data-drawn="">
        <button
          type="button"
          className={styles.stop}
          title="Stop recording"
          disabled={counting}
          onClick={stop}
        >
          <span className={styles.dot} data-paused={paused || undefined} />
          <span className={styles.clock} data-testid="pill-clock">
            {clockLabel(state, now)}
          </span>
        </button>
        <span className={styles.mic} data-testid="pill-mic" data-chosen={micChosen}>
          <Icon d={micChosen ? ICONS.mic : ICONS.micOff} />
          {micChosen && (
            <span className={styles.meter}>
              <span
                className={styles.meterFill}
                data-testid="pill-level"
                style={{ width: `${Math.round(level * 100)}%` }}
              />
            </span>
          )}
        </span>
        {issues.length > 0 && (
          <button
            type="button"
            className={styles.button}
            title="Recording issues"
            aria-pressed={issuesOpen}
            data-active={issuesOpen || undefined}
            onClick={() => setIssuesOpen((open) => !open)}
          >
            <Icon d={ICONS.issue} />
          </button>
        )}
        {showsPauseButton(mode, platform) && (
          <button
            type="button"
            className={styles.button}
            title={paused ? 'Resume' : 'Pause'}
            onClick={togglePause}
          >
            <Icon d={paused ? ICONS.play : ICONS.pause} />
          </button>
        )}
        <button type="button" className={styles.button} title="Restart recording" onClick={restart}>
          <Icon d={ICONS.restart} />
        </button>
        <button
          type="button"
          className={styles.button}
          title={counting ? 'Delete (available after countdown)' : 'Delete recording'}
          disabled={counting}
          onClick={remove}
        >
          <Icon d={ICONS.trash} />
        </button>
        <button
          type="button"
          ref={settingsButton}
          className={styles.button}
          title="Recording settings"
          onClick={openMenu}
        >
          <Icon d={ICONS.gear} />
        </button>
        <span
          className={styles.handle}
          data-drag-region={platform === 'win32' ? undefined : 'true'}
          title="Move"
          onPointerDown={startWindowsDrag}
        >
          <Icon d={ICONS.grip} />
        </span>
      </div>
    </div>
  );
}
