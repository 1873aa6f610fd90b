// The onboarding page shown instead of the main window's frame while macOS
// permissions still need setting up.
import { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import type { PermissionKind, PermissionsStatus } from '../../../shared/channels';
import { getApi } from '../../api';
import { useQuery } from '@tanstack/react-query';
import { PageIcon } from '../icons';
import styles from './Setup.module.css';

/**
 * Four reads a second. Nothing here listens for a permission change, so this poll is how a grant
 * made in System Settings shows up on the page.
 */
export const SETUP_POLL_MS = 250;
export const SERIF = "Merriweather, Georgia, 'Times New Roman', serif";
/**
 * Shown until the first read answers. Nothing counts as granted yet, so the page opens at 0/3 with
 * Continue disabled.
 */
export const INITIAL: PermissionsStatus = {
  screen: 'not-determined',
  camera: 'not-determined',
  microphone: 'not-determined',
};

export const ROWS: ReadonlyArray<{
  key: PermissionKind;
  name: string;
  description: string;
  icon: 'monitor' | 'mic' | 'video';
  /**
   * Affects the button text alone: a manual row says "Open Settings" in every state but granted.
   * What a click does is decided by key in onRow.
   */
  manual: boolean;
}> = [
  {
    key: 'screen',
    name: 'Screen Recording',
    description: 'Required to capture your screen.',
    icon: 'monitor',
    manual: true,
  },
  {
    key: 'microphone',
    name: 'Microphone',
    description: 'Record audio in your glints.',
    icon: 'mic',
    manual: false,
  },
  {
    key: 'camera',
    name: 'Camera',
    description: 'Record your camera in your glints.',
    icon: 'video',
    manual: false,
  },
];

/**
 * Polls the permission status while mounted and hands out the actions that may change it. No
 * action writes the status itself; the page changes when a later read reports a new value.
 */
export function useSetupPermissions() {
  const [status, setStatus] = useState<PermissionsStatus>(INITIAL);
  const alive = useRef(true);

  const refresh = useCallback(() => {
    getApi()
      .permissions.get()
      .then((s) => {
        // A read can answer after unmount, and that answer is dropped. A failed read is swallowed,
        // so the last known status stays until a later poll succeeds.
        if (alive.current) setStatus(s);
      })
      .catch(() => undefined);
  }, []);

  useEffect(() => {
    // The ref outlives an effect cleanup, so it has to be raised again here. Under React's
    // development double run of effects it would otherwise stay false and every answer would be
    // ignored.
    alive.current = true;
    refresh();
    const timer = setInterval(refresh, SETUP_POLL_MS);
    return () => {
      alive.current = false;
      clearInterval(timer);
    };
  }, [refresh]);

  const request = useCallback(
    async (kind: 'camera' | 'microphone') => {
      try {
        await getApi().permissions.request(kind);
      } catch {
        // only the polled status tells what happened
      }
      // Runs after success and failure alike, so the row need not wait up to 250 ms for the next
      // poll.
      refresh();
    },
    [refresh],
  );
  const openSettings = useCallback((kind: PermissionKind) => {
    void getApi()
      .permissions.openSettings(kind)
      .catch(() => undefined);
  }, []);
  const relaunch = useCallback(() => {
    void getApi()
      .app.relaunch()
      .catch(() => undefined);
  }, []);

  return { status, refresh, request, openSettings, relaunch };
}

export const RESTART_REQUEST = {
  title: 'Restart Required',
  message:
    "After adding Glintrec in System Settings, you'll need to restart the app for the permission to take effect.",
  confirmLabel: "Restart, I've granted permission",
};

/**
 * Continue unlocks when every entry of ROWS is granted, and the count follows the poll, so a
 * permission revoked while the page is open locks it again.
 */
export function Setup({ onComplete }: { onComplete: () => void }): ReactElement {
  const { status, request, openSettings, relaunch } = useSetupPermissions();
  const { data: version } = useQuery({
    queryKey: ['app-version'],
    // The version cannot change while the app runs, hence no staleness and no retry. Until it
    // arrives, or if the read fails, the footer shows "v…".
    queryFn: () => getApi().app.getVersion(),
    staleTime: Infinity,
    retry: false,
  });
  const granted = ROWS.filter((r) => status[r.key] === 'granted').length;
  const allGranted = granted === ROWS.length;

  // The first click only makes the system request and records that it was made. Later clicks make
  // the request again, then open the settings pane and offer a restart.
  const onScreen = async () => {
    const api = getApi();
    let first: boolean;
    try {
      // An absent flag counts as a first request; only a stored true takes the later path.
      first = (await api.settings.get()).hasRequestedScreenRecording !== true;
    } catch {
      return;
    }
    try {
      await api.permissions.requestScreen();
    } catch {
      // the pane and the poll carry on
    }
    if (first) {
      // Written after the request has settled. If the write fails, the next click is treated as
      // the first one again.
      await api.settings.set({ hasRequestedScreenRecording: true }).catch(() => undefined);
      return;
    }
    openSettings('screen');
    let restart: boolean;
    try {
      // Only an exact true restarts; any other answer, or a failed dialog, leaves the app running.
      restart = (await api.inProgress.confirm(RESTART_REQUEST)) === true;
    } catch {
      restart = false;
    }
    if (restart) relaunch();
  };

  const onRow = (key: PermissionKind) => {
    if (key === 'screen') {
      void onScreen();
      return;
    }
    // macOS does not prompt again once camera or microphone access was denied, so the settings
    // pane is the way left. In any other ungranted state the system prompt is requested.
    if (status[key] === 'denied') openSettings(key);
    else void request(key);
  };

  // The page is left even when the flag could not be stored, but not before that write has
  // settled.
  const onContinue = async () => {
    await getApi()
      .settings.set({ hasCompletedStartup: true })
      .catch(() => undefined);
    onComplete();
  };

  return (
    <div className={styles.screen}>
      <div className={styles.card}>
        <div className={styles.strip}>
          <span className={styles.setupTag}>
            <span className={styles.dot} aria-hidden="true" /> Setup
          </span>
          <span data-testid="granted-count">
            {granted}/{ROWS.length} · Granted
          </span>
        </div>
        <h1 className={styles.heading} style={{ fontFamily: SERIF }}>
          Permissions required<span className={styles.accent}>.</span>
        </h1>
        <p className={styles.text}>
          Glintrec needs system access to record your screen, microphone, and camera. Grant each below to
          continue.
        </p>
        <ul className={styles.rows}>
          {ROWS.map((row) => {
            const state = status[row.key];
            return (
              <li key={row.key} className={styles.row} data-testid={`permission-${row.key}`}>
                <span className={styles.rowIcon}>
                  <PageIcon name={row.icon} size={18} />
                </span>
                <span className={styles.rowText}>
                  <span className={styles.rowName}>{row.name}</span>
                  <span className={styles.rowDescription}>{row.description}</span>
                </span>
                {state === 'granted' ? (
                  <span className={styles.granted}>
                    <PageIcon name="check" size={14} /> Granted
                  </span>
                ) : (
                  <button type="button" className={styles.rowButton} onClick={() => onRow(row.key)}>
                    {row.manual || state === 'denied' ? 'Open Settings' : 'Grant'}
                  </button>
                )}
              </li>
            );
          })}
        </ul>
        <button
          type="button"
          className={styles.continue}
          disabled={!allGranted}
          onClick={() => void onContinue()}
        >
          Continue
        </button>
        <div className={styles.strip}>
          <span>Glintrec</span>
          <span>v{typeof version === 'string' && version ? version : '…'}</span>
        </div>
      </div>
    </div>
  );
}
