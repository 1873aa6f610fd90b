// The Shortcuts tab: each action's global shortcut, recorded by pressing keys.
import { useCallback, useEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import type { ShortcutAction, ShortcutBindings } from '../../../shared/settings';
import { getApi } from '../../api';
import { useSettings } from '../../shell/useSettings';
import { PageIcon } from '../icons';
import { SettingsCard, SettingsSection } from '../widgets/SettingsWidgets';
import { keyboardEventToAccelerator, isModifierOnly, keyCaps } from './accelerator';
import styles from './Shortcuts.module.css';

/**
 * The action is the key into the stored bindings. The label is also part of the row's test id, so
 * rewording it changes how tests find the row.
 */
export const RECORDING_CONTROLS: ReadonlyArray<{ action: ShortcutAction; label: string }> = [
  { action: 'stop', label: 'Stop recording' },
  { action: 'restart', label: 'Restart recording' },
  { action: 'pauseResume', label: 'Pause / resume recording' },
];
export const START_A_CAPTURE: ReadonlyArray<{ action: ShortcutAction; label: string }> = [
  { action: 'recordDisplay', label: 'Record display' },
  { action: 'recordWindow', label: 'Record window' },
  { action: 'recordArea', label: 'Record area' },
  { action: 'takeScreenshot', label: 'Take screenshot' },
];

export const REGISTER_FAILED_NOTICE = "Couldn't register that shortcut. It may conflict with another app.";
export const NOTICE_MS = 4000;

/**
 * Starts out as macOS and redraws once the platform is known: on Windows "Control+Shift+6" goes
 * from ⌃ ⇧ 6 to Ctrl Shift 6. If the lookup fails, the mac symbols stay.
 */
export function KeyBadge({ accelerator }: { accelerator: string }): ReactElement {
  const [platform, setPlatform] = useState('darwin');
  useEffect(() => {
    let alive = true;
    getApi()
      .app.platform()
      .then((p) => {
        if (alive) setPlatform(p);
      })
      .catch(() => undefined);
    return () => {
      alive = false;
    };
  }, []);
  return (
    <span className={styles.caps}>
      {keyCaps(accelerator, platform).map((cap, i) => (
        <kbd key={i} className={styles.cap}>
          {cap}
        </kbd>
      ))}
    </span>
  );
}

export interface IconButtonProps {
  label: string;
  onClick(): void;
  disabled?: boolean;
  destructive?: boolean;
  children: ReactNode;
}

// Its clicks never reach the window, so they never cancel a listening row.
export function IconButton({
  label,
  onClick,
  disabled,
  destructive,
  children,
}: IconButtonProps): ReactElement {
  return (
    <button
      type="button"
      className={destructive ? `${styles.iconButton} ${styles.destructive}` : styles.iconButton}
      aria-label={label}
      title={label}
      disabled={disabled}
      onClick={(event) => {
        // React handles the click at its root container, so stopping it there keeps the native
        // event from bubbling on to the window listener of a listening row.
        event.stopPropagation();
        if (!disabled) onClick();
      }}
    >
      {children}
    </button>
  );
}

export interface HotkeyRowProps {
  label: string;
  accelerator: string | null;
  /**
   * Null clears the shortcut. A rejection means nothing was saved, and the row then keeps its
   * capture; a refused registration has to resolve instead.
   */
  onCommit(accelerator: string | null): Promise<unknown>;
  warning: boolean;
}

/**
 * Shows either the stored shortcut or, while listening, the combination captured so far. A key
 * press only fills the capture; nothing is committed until Save. Cancel, a bare Escape or a click
 * that reaches the window drops it.
 */
export function HotkeyRow({ label, accelerator, onCommit, warning }: HotkeyRowProps): ReactElement {
  const [listening, setListening] = useState(false);
  const [captured, setCaptured] = useState<string | null>(null);
  const startTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const stop = useCallback(() => {
    setListening(false);
    setCaptured(null);
  }, []);

  useEffect(
    () => () => {
      // Unmounting within the delay would otherwise leave a timer that sets state on a row that is
      // gone.
      if (startTimer.current) clearTimeout(startTimer.current);
    },
    [],
  );

  useEffect(() => {
    if (!listening) return;
    const onKey = (event: KeyboardEvent) => {
      // Holding Ctrl on the way to Ctrl+K sends its own keydown first. Ignoring it keeps the
      // prompt, or an earlier capture, in place until a real key arrives.
      if (isModifierOnly(event)) return;
      // The press is being recorded, so it must not also act on the page, for instance by
      // scrolling or by pressing a focused button.
      event.preventDefault();
      event.stopPropagation();
      if (event.key === 'Escape' && !event.metaKey && !event.ctrlKey && !event.altKey && !event.shiftKey) {
        stop();
        return;
      }
      // A later press replaces the earlier one, so a wrong combination is corrected by pressing
      // another before Save.
      setCaptured(keyboardEventToAccelerator(event));
    };
    const onClick = () => stop();
    // The capture phase at the window runs before handlers deeper in the page, which therefore
    // never see the recorded keys. Removal has to pass the same flag, or the listener would stay
    // attached.
    window.addEventListener('keydown', onKey, true);
    window.addEventListener('click', onClick);
    return () => {
      window.removeEventListener('keydown', onKey, true);
      window.removeEventListener('click', onClick);
    };
  }, [listening, stop]);

  const startListening = () => {
    // A second click within the delay restarts it, so at most one start is pending.
    if (startTimer.current) clearTimeout(startTimer.current);
    // After the click that asked for it is over, so that click does not cancel.
    startTimer.current = setTimeout(() => {
      setCaptured(null);
      setListening(true);
    }, 1);
  };

  const save = async () => {
    if (!captured) return;
    try {
      // The row goes on listening while the commit is pending and closes only once it has
      // resolved.
      await onCommit(captured);
    } catch {
      return; // keeps listening with what was captured
    }
    stop();
  };

  return (
    <div
      className={listening ? `${styles.row} ${styles.listening}` : styles.row}
      data-testid={`hotkey-${label}`}
    >
      <div className={styles.rowLabel}>
        <span>{label}</span>
        {warning ? (
          <span
            className={styles.warning}
            title="Couldn't register — likely a conflict"
            aria-label="Couldn't register — likely a conflict"
          >
            <PageIcon name="warning" size={14} />
          </span>
        ) : null}
      </div>
      <div className={styles.rowRight}>
        {listening ? (
          <>
            <span className={styles.listeningTag}>
              <span className={styles.pulse} aria-hidden="true" />
              Listening
            </span>
            {captured ? (
              <KeyBadge accelerator={captured} />
            ) : (
              <span className={styles.muted}>Press a key</span>
            )}
            {captured ? (
              <IconButton label="Save shortcut" onClick={() => void save()}>
                <PageIcon name="check" />
              </IconButton>
            ) : null}
            <IconButton label="Cancel" onClick={stop}>
              <PageIcon name="cancel" />
            </IconButton>
          </>
        ) : (
          <>
            {accelerator ? (
              <KeyBadge accelerator={accelerator} />
            ) : (
              <span className={styles.muted}>Not set</span>
            )}
            <IconButton label={accelerator ? 'Edit shortcut' : 'Set shortcut'} onClick={startListening}>
              <PageIcon name="pencil" />
            </IconButton>
            <IconButton
              label="Clear shortcut"
              destructive
              disabled={!accelerator}
              onClick={() => void onCommit(null).catch(() => undefined)}
            >
              <PageIcon name="bin" />
            </IconButton>
          </>
        )}
      </div>
    </div>
  );
}

/**
 * Holds what the rows share: the settings, the set of actions whose registration was refused, and
 * one notice for the whole page. Warnings live in memory only, so they are gone when the page is
 * mounted again.
 */
export function Shortcuts(): ReactElement {
  const { settings, update } = useSettings();
  const [warnings, setWarnings] = useState<ReadonlySet<ShortcutAction>>(() => new Set());
  const [notice, setNotice] = useState<string | null>(null);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  // Refreshed on every render so that commit, which continues after an await, builds its map from
  // the current settings and not from those of the render that created it.
  const latest = useRef(settings);
  latest.current = settings;

  useEffect(() => {
    // The set is changed in place and never replaced, so this reference also covers timers added
    // after mounting.
    const pending = timers.current;
    return () => pending.forEach((t) => clearTimeout(t));
  }, []);

  const commit = useCallback(
    async (action: ShortcutAction, accelerator: string | null) => {
      // Registration goes first. If the call rejects, nothing below runs: no store, no warning, no
      // notice, and the error reaches the row.
      const answer = await getApi().shortcuts.set(action, accelerator);
      const ok = answer?.ok === true;
      // The whole map is sent with one entry replaced. This happens for a refused combination too,
      // so it stays stored and visible beside its warning.
      const map: ShortcutBindings = { ...(latest.current?.shortcuts ?? {}), [action]: accelerator };
      void update('shortcuts', map);
      setWarnings((prev) => {
        // A new set is needed because React skips the update when it gets the same object back.
        const next = new Set(prev);
        // Clearing a shortcut removes the warning whatever the answer was, since no combination is
        // left that could conflict.
        if (ok || accelerator === null) next.delete(action);
        else next.add(action);
        return next;
      });
      if (!ok && accelerator !== null) {
        setNotice(REGISTER_FAILED_NOTICE);
        // Each failure starts its own timer and none extends another. With failures at 0 and 3000
        // ms, the first timer takes the shared notice down at 4000.
        const timer = setTimeout(() => {
          timers.current.delete(timer);
          setNotice(null);
        }, NOTICE_MS);
        timers.current.add(timer);
      }
      return answer;
    },
    [update],
  );

  // Stays below all the hooks, because React needs the same hooks to run on every render,
  // including those before the settings have loaded.
  if (!settings) return <div className={styles.loading}>Loading...</div>;

  const group = (title: string, rows: typeof RECORDING_CONTROLS) => (
    <SettingsSection title={title}>
      <SettingsCard>
        {rows.map(({ action, label }) => (
          <HotkeyRow
            key={action}
            label={label}
            accelerator={settings.shortcuts?.[action] ?? null}
            warning={warnings.has(action)}
            onCommit={(acc) => commit(action, acc)}
          />
        ))}
      </SettingsCard>
    </SettingsSection>
  );

  return (
    <div className={styles.page}>
      {group('Recording controls', RECORDING_CONTROLS)}
      {group('Start a capture', START_A_CAPTURE)}
      {notice ? (
        <div className={styles.notice} role="alert">
          {notice}
        </div>
      ) : null}
    </div>
  );
}
