// The bar of capture controls every overlay shows next to its target: what to
// capture, camera, microphone, system audio, countdown, noise reduction,
// destination team, screenshot timer, start and cancel. Device and option
// choices go straight into the settings, so every overlay shows the same values
// and the next capture starts from them.

import {
  forwardRef,
  useCallback,
  useEffect,
  useImperativeHandle,
  useRef,
  useState,
  type ReactElement,
  type ReactNode,
} from 'react';
import * as Menu from '@radix-ui/react-dropdown-menu';
import type { CaptureTarget, RecordingStartOptions } from '../../shared/overlay';
import { ipcErrorMessage } from '../../shared/ipc-error';
import { getApi } from '../api';
import { LineIcon } from '../icons/LineIcon';
import { useAuth } from '../library/hooks/useAuth';
import { useOrgSelectionFor } from '../library/hooks/useOrgSelection';
import {
  deviceChoice,
  useCameras,
  useMicrophones,
  useStoredDeviceRepair,
  writeDeviceChoice,
} from '../media-devices';
import { useSettings } from '../shell/useSettings';
import { countdownLabel, selectionLabel, type CaptureChoice, type CaptureSelection } from './overlay-logic';
import styles from './RecordingControls.module.css';

/**
 * The token identifies the overlay session in the screenshot calls. The selection is owned by the
 * parent: the bar reports a choice through onChoose and shows the new one when it comes back as a
 * prop.
 */
export interface RecordingControlsProps {
  target: CaptureTarget;
  token: number;
  selection: CaptureSelection;
  onChoose: (choice: CaptureChoice) => void;
  disabled?: boolean;
}

/**
 * Lets a parent start the capture without a click on the button. The call runs through the same
 * start function, so disabled, sign-in and repeat checks apply to it as well.
 */
export interface RecordingControlsHandle {
  triggerCapture(): void;
}

/**
 * Both the recording countdown and the screenshot timer offer these values. A stored value outside
 * the list, say 7, ticks no entry, yet a recording still starts with 7.
 */
export const COUNTDOWN_CHOICES = [0, 3, 5, 10] as const;
/**
 * Compared as exact text with the error of a failed screenshot. If either wording changed alone, a
 * cancel would count as a failure and close the overlays.
 */
export const SCREENSHOT_CANCELLED = 'Screenshot cancelled';

/**
 * Accepts an answer of unknown shape and is true just for an object whose blocked is exactly true.
 * The undefined left by a failed start gives false, so the picker closes then.
 */
function isBlocked(answer: unknown): boolean {
  return !!answer && typeof answer === 'object' && (answer as { blocked?: unknown }).blocked === true;
}

/**
 * The select event is handed on to the caller, because Radix closes the menu after a selection
 * unless that event's default is prevented.
 */
function MenuItem(props: {
  checked?: boolean;
  disabled?: boolean;
  onSelect: (event: Event) => void;
  children: ReactNode;
}): ReactElement {
  return (
    <Menu.Item className={styles.item} disabled={props.disabled} onSelect={props.onSelect}>
      <span className={styles.check}>{props.checked ? '✓' : ''}</span>
      {props.children}
    </Menu.Item>
  );
}

/**
 * The title serves as tooltip and accessible name even when an icon or other label is shown, and
 * it is the visible text when no label is given. onOpen runs on opening but not on closing, which
 * the device menus use to refresh their lists.
 */
function MenuButton(props: {
  title: string;
  label?: ReactNode;
  active?: boolean;
  disabled?: boolean;
  onOpen?: () => void;
  children: ReactNode;
}): ReactElement {
  return (
    <Menu.Root onOpenChange={(open) => open && props.onOpen?.()}>
      <Menu.Trigger
        className={props.active ? `${styles.button} ${styles.active}` : styles.button}
        title={props.title}
        aria-label={props.title}
        disabled={props.disabled}
      >
        {props.label ?? props.title}
      </Menu.Trigger>
      <Menu.Portal>
        <Menu.Content className={styles.menu} sideOffset={6} collisionPadding={8}>
          {props.children}
        </Menu.Content>
      </Menu.Portal>
    </Menu.Root>
  );
}

/**
 * The outer element stops clicks and mouse presses, so using the bar inside a window box does not
 * also select or unlock that window. React passes events from the portalled menus up through the
 * component tree, so clicks in the menus are held back as well.
 */
export const RecordingControls = forwardRef<RecordingControlsHandle, RecordingControlsProps>(
  function RecordingControls(props, ref): ReactElement {
    const { settings, update } = useSettings();
    const auth = useAuth();
    const org = useOrgSelectionFor(auth.state);
    const cameras = useCameras();
    const microphones = useMicrophones();
    useStoredDeviceRepair('camera', cameras.data, settings, update);
    useStoredDeviceRepair('microphone', microphones.data, settings, update);
    const [taking, setTaking] = useState(false);
    // The state drives the spinner, but it changes with the next render. The ref changes at once,
    // so a second trigger arriving before that render is still turned away.
    const takingRef = useRef(false);
    // Null means the settings have not arrived yet. The values below then use their fallbacks,
    // while the device, system audio and start buttons stay disabled.
    const loaded = settings !== null;

    const screenshot = props.selection.captureKind === 'screenshot';
    // The selection keeps a flavor while a screenshot is chosen, so the flavor alone does not tell
    // a quick video. A screenshot with flavor 'quick' needs no sign-in.
    const quickVideo = !screenshot && props.selection.flavor === 'quick';
    const systemAudio = settings?.systemAudioEnabled ?? false;
    const micId = settings?.defaultMicDeviceId ?? null;
    const cameraId = settings?.defaultCameraDeviceId ?? null;
    const noise = settings?.micNoiseSuppression ?? true;
    // The fallback of 3 matches the one in start, so the menu ticks the value that a start without
    // a stored countdown would use.
    const countdown = settings?.recordingCountdown ?? 3;
    const shotTimer = settings?.screenshotCountdown ?? 0;

    // Takes the overlays off the screen for the time of the sign-in and brings them back whether
    // it succeeds or fails. Failures to hide or show are ignored, but a failed sign-in is passed
    // on, so callers must catch it.
    const signInAround = useCallback(async () => {
      const api = getApi();
      await api.overlays.hideAll().catch(() => undefined);
      try {
        await auth.signIn();
      } finally {
        await api.overlays.showAll().catch(() => undefined);
      }
    }, [auth]);

    const latest = useRef({ props, authed: auth.state.authed, orgId: org.selectedOrgId, signInAround });
    // Refreshed on every render. It lets start and the auth listener keep empty dependency lists
    // and still read the current props, account and team, without resubscribing or changing the
    // handle.
    latest.current = { props, authed: auth.state.authed, orgId: org.selectedOrgId, signInAround };

    // The order of checks matters: disabled first, then sign-in for a quick video, then the
    // screenshot path, and last the recording. Each of the earlier paths returns, so one call does
    // at most one of these things.
    const start = useCallback(async () => {
      // Read once at the start, so a change of target or team during one of the awaits below does
      // not affect a capture already under way.
      const { props: p, authed, orgId, signInAround: signIn } = latest.current;
      if (p.disabled) return;
      const api = getApi();
      const isShot = p.selection.captureKind === 'screenshot';
      if (!isShot && p.selection.flavor === 'quick' && !authed) {
        // The function returns after the sign-in even when it succeeded. The user then starts the
        // recording with a second press, after the button has changed from Sign In to Capture.
        await signIn().catch(() => undefined);
        return;
      }
      if (isShot) {
        // Covers presses on the button and calls through the handle alike. A repeat is dropped,
        // not queued.
        if (takingRef.current) return;
        takingRef.current = true;
        setTaking(true);
        try {
          await api.screenshot.take(p.target, p.token);
        } catch (err) {
          console.error('Failed to take screenshot', err);
          // After a cancel the picker stays open for another try. Other failures close the
          // overlays of this token, and a failure to close is ignored. A successful take closes
          // nothing from here.
          if (ipcErrorMessage(err) !== SCREENSHOT_CANCELLED) {
            await api.overlays.closeForCapture(p.token).catch(() => undefined);
          }
        } finally {
          // Reset on success and failure alike; otherwise one failed screenshot would block the
          // later ones in this overlay.
          takingRef.current = false;
          setTaking(false);
        }
        return;
      }
      // Stays undefined when the try block throws, which isBlocked treats as not blocked, so a
      // failed start goes on to close the picker.
      let answer: unknown;
      try {
        // Read again at the moment of starting, because the rendered copy may lag behind a choice
        // just made here or in another overlay. A failure to read them counts as a failed start.
        const fresh = await api.settings.get();
        // Missing values get explicit defaults: no device becomes null, and system audio is on
        // just for a stored true. The number check keeps a countdown of 0 as 0, while a missing
        // one becomes 3.
        const options: RecordingStartOptions = {
          target: p.target,
          mode: p.selection.flavor,
          withSystemAudio: fresh.systemAudioEnabled === true,
          micDeviceId: fresh.defaultMicDeviceId ?? null,
          cameraDeviceId: fresh.defaultCameraDeviceId ?? null,
          organizationId: orgId ?? null,
          countdown: typeof fresh.recordingCountdown === 'number' ? fresh.recordingCountdown : 3,
        };
        answer = await api.recording.startWithCountdown(options);
      } catch (err) {
        // The recording engine reports its own failures.
        console.warn('[overlay] recording start failed:', ipcErrorMessage(err));
      }
      // A blocked start leaves the picker open so that the user can try again. Other outcomes,
      // failures included, close it.
      if (isBlocked(answer)) return;
      await api.overlays.close().catch(() => undefined);
    }, []);

    // start has no dependencies, so the handle keeps its identity for the life of the bar and a
    // parent can hold on to it.
    useImperativeHandle(ref, () => ({ triggerCapture: () => void start() }), [start]);

    // The server refused the stored key while a quick video is being picked.
    useEffect(
      () =>
        getApi().auth.onInvalid(() => {
          // The selection is read when the event arrives, not when the listener was registered, so
          // a switch from quick to studio or screenshot is respected. The function returned by
          // onInvalid serves as the effect's cleanup.
          const { props: p, signInAround: signIn } = latest.current;
          if (p.selection.captureKind === 'video' && p.selection.flavor === 'quick') {
            void signIn().catch(() => undefined);
          }
        }),
      [],
    );

    // A signed-out user can still press the button for a quick video: it reads Sign In, and start
    // then signs in instead of recording.
    const startLabel = quickVideo && !auth.state.authed ? 'Sign In' : 'Capture';
    // Being signed out is left out on purpose of this condition, since the button is then the way
    // to sign in. Loading, a running screenshot and the parent's disabled flag each turn it off.
    const startDisabled = !!props.disabled || taking || !loaded;
    // With one team or none there is nothing to choose, so the menu appears from two on, and just
    // for a signed-in quick video.
    const showOrgs = quickVideo && auth.state.authed && org.orgs.length > 1;
    // No match is possible, for instance while nothing is selected. The button then falls back to
    // the label Personal.
    const selectedOrg = org.orgs.find((o) => o.id === org.selectedOrgId);

    return (
      <div
        className={styles.wrap}
        onClick={(e) => e.stopPropagation()}
        onMouseDown={(e) => e.stopPropagation()}
      >
        <div className={styles.bar} role="toolbar" aria-label="Capture controls">
          <MenuButton title="Mode" label={selectionLabel(props.selection)}>
            <MenuItem checked={quickVideo} onSelect={() => props.onChoose('quick')}>
              Quick Mode
            </MenuItem>
            <MenuItem
              checked={!screenshot && props.selection.flavor === 'studio'}
              onSelect={() => props.onChoose('studio')}
            >
              Studio Mode
            </MenuItem>
            <MenuItem checked={screenshot} onSelect={() => props.onChoose('screenshot')}>
              Screenshot
            </MenuItem>
          </MenuButton>
          {quickVideo ? (
            <span className={styles.tipHost}>
              <button
                type="button"
                className={styles.round}
                aria-label="Try Studio mode"
                onClick={() => props.onChoose('studio')}
              >
                ✦
              </button>
              <span className={styles.tip} role="tooltip">
                Try Studio mode to edit recordings locally with effects and transitions
              </span>
            </span>
          ) : null}
          <span className={styles.sep} />
          {!screenshot ? (
            <>
              <MenuButton
                title="Camera"
                active={cameraId !== null}
                disabled={!loaded}
                onOpen={() => void cameras.refetch()}
              >
                <MenuItem
                  checked={cameraId === null}
                  onSelect={() => void writeDeviceChoice(update, deviceChoice('camera', null))}
                >
                  No Camera
                </MenuItem>
                <Menu.Separator className={styles.menuSep} />
                {(cameras.data ?? []).map((c) => (
                  <MenuItem
                    key={c.deviceId || c.label}
                    checked={cameraId === c.deviceId}
                    onSelect={() => {
                      // An entry without a device id could not be found again later, so choosing
                      // it stores nothing. Such entries use their label as the list key instead.
                      if (c.deviceId) void writeDeviceChoice(update, deviceChoice('camera', c));
                    }}
                  >
                    {c.label}
                  </MenuItem>
                ))}
              </MenuButton>
              <MenuButton
                title="Microphone"
                active={micId !== null}
                disabled={!loaded}
                onOpen={() => void microphones.refetch()}
              >
                <MenuItem
                  checked={micId === null}
                  onSelect={() => void writeDeviceChoice(update, deviceChoice('microphone', null))}
                >
                  No Microphone
                </MenuItem>
                <Menu.Separator className={styles.menuSep} />
                {(microphones.data ?? []).map((m) => (
                  <MenuItem
                    key={m.deviceId || m.label}
                    checked={micId === m.deviceId}
                    onSelect={() => {
                      // Same rule as for cameras: an entry without an id stays visible in the
                      // list, but selecting it leaves the stored microphone unchanged.
                      if (m.deviceId) void writeDeviceChoice(update, deviceChoice('microphone', m));
                    }}
                  >
                    {m.label}
                  </MenuItem>
                ))}
              </MenuButton>
              <button
                type="button"
                className={systemAudio ? `${styles.button} ${styles.active}` : styles.button}
                title={systemAudio ? 'System audio on' : 'System audio off'}
                aria-label={systemAudio ? 'System audio on' : 'System audio off'}
                aria-pressed={systemAudio}
                disabled={!loaded}
                onClick={() => void update('systemAudioEnabled', !systemAudio)}
              >
                ♪
              </button>
              <MenuButton title="Recording settings" label="⚙">
                <Menu.Label className={styles.heading}>Recording Countdown</Menu.Label>
                {COUNTDOWN_CHOICES.map((n) => (
                  <MenuItem
                    key={n}
                    checked={countdown === n}
                    onSelect={() => void update('recordingCountdown', n)}
                  >
                    {countdownLabel(n)}
                  </MenuItem>
                ))}
                <Menu.Separator className={styles.menuSep} />
                <MenuItem
                  checked={noise}
                  disabled={micId === null}
                  onSelect={(event) => {
                    // Keeps the menu open after the toggle, so the changed tick can be seen. The
                    // countdown entries above do not do this, and the menu closes after them.
                    event.preventDefault();
                    // Writes the opposite of the value on display. With nothing stored, noise
                    // counts as true, so the first press saves false.
                    void update('micNoiseSuppression', !noise);
                  }}
                >
                  Reduce background noise
                </MenuItem>
              </MenuButton>
              {showOrgs ? (
                <MenuButton
                  title="Destination"
                  label={<span className={styles.orgName}>{selectedOrg?.name ?? 'Personal'}</span>}
                >
                  {org.orgs.map((o) => (
                    <MenuItem
                      key={o.id}
                      checked={o.id === org.selectedOrgId}
                      onSelect={() => org.pickOrg(o.id)}
                    >
                      {o.name}
                    </MenuItem>
                  ))}
                </MenuButton>
              ) : null}
            </>
          ) : (
            <MenuButton
              title="Screenshot timer"
              label={<LineIcon drawing="clock" name="clock" size={16} strokeWidth={1.8} />}
              active={shotTimer > 0}
            >
              <Menu.Label className={styles.heading}>Screenshot Timer</Menu.Label>
              {COUNTDOWN_CHOICES.map((n) => (
                <MenuItem
                  key={n}
                  checked={shotTimer === n}
                  onSelect={() => void update('screenshotCountdown', n)}
                >
                  {countdownLabel(n)}
                </MenuItem>
              ))}
            </MenuButton>
          )}
          <span className={styles.sep} />
          <button
            type="button"
            className={styles.start}
            disabled={startDisabled}
            onClick={() => void start()}
            aria-busy={taking}
          >
            {taking ? <span className={styles.spinner} aria-label="Taking screenshot" /> : startLabel}
          </button>
          <button
            type="button"
            className={styles.round}
            aria-label="Cancel"
            title="Cancel"
            onClick={() =>
              void getApi()
                .overlays.close()
                .catch(() => undefined)
            }
          >
            ✕
          </button>
        </div>
        {!screenshot && systemAudio && micId !== null ? (
          <div className={styles.warning}>Use headphones to avoid echo from mic + system audio</div>
        ) : null}
      </div>
    );
  },
);
