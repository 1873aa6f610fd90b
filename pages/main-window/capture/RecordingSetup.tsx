// The Capture tab: what to capture, how, with which inputs and for which team.
// The page records nothing itself: its buttons open the target picker, which
// reads the stored choices, except on Linux without the picker, where Display
// starts a studio recording of the portal's screen directly.
import { useCallback, useEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import * as DropdownMenu from '@radix-ui/react-dropdown-menu';
import * as RadioGroup from '@radix-ui/react-radio-group';
import { useQuery } from '@tanstack/react-query';
import type { DisplayThumbnail, PermissionState } from '../../../shared/channels';
import type { CapturableWindow, TargetPickerRequest } from '../../../shared/overlay';
import type { RecordingViewState } from '../../../shared/recording-view';
import type { CaptureKind } from '../../../shared/settings';
import { getApi } from '../../api';
import { useAuth } from '../../library/hooks/useAuth';
import { useOrgSelection } from '../../library/hooks/useOrgSelection';
import {
  deviceChoice,
  useCameras,
  useMicrophones,
  useStoredDeviceRepair,
  writeDeviceChoice,
  type DeviceKind,
  type MediaInput,
} from '../../media-devices';
import { useRecording } from '../../recording/useRecording';
import { useSettings } from '../../shell/useSettings';
import { PageIcon } from '../icons';
import { SettingsCard, SettingsSection, SettingsToggle } from '../widgets/SettingsWidgets';
import widgets from '../widgets/SettingsWidgets.module.css';
import { AREA_OFF_ON_LINUX, LINUX_PORTAL_SOURCE_ID, linuxCaptureGating, WINDOW_OFF_ON_LINUX } from './gating';
import { TargetCard, type TargetEntry } from './TargetCard';
import styles from './RecordingSetup.module.css';

/**
 * Exported so the tests can step the clock around a poll.
 */
export const PERMISSION_POLL_MS = 5000;

/**
 * Maps a window to a dropdown entry. The size is rounded for display, so 640.4 by 479.6 reads
 * 640×480. The icon arrives as bare base64 and gets its data URL prefix here; with a null or empty
 * icon the `thumbnail` key is left out.
 */
export function windowEntry(
  w: Pick<CapturableWindow, 'id' | 'bounds' | 'appName' | 'appIconBase64'>,
): TargetEntry {
  return {
    id: String(w.id),
    label: w.appName,
    sublabel: `${Math.round(w.bounds.width)}×${Math.round(w.bounds.height)}`,
    ...(w.appIconBase64 ? { thumbnail: `data:image/png;base64,${w.appIconBase64}` } : {}),
  };
}

export function displayEntry(d: DisplayThumbnail): TargetEntry {
  return { id: d.id, label: d.label, thumbnail: d.thumbnailDataUrl };
}

/**
 * Asks for the permission on mount and then every `PERMISSION_POLL_MS`. The status is `unknown`
 * until the first answer, and a failed ask keeps the last known one.
 */
export function useScreenCapturePermission(): PermissionState | 'unknown' {
  const [status, setStatus] = useState<PermissionState | 'unknown'>('unknown');
  useEffect(() => {
    // Clearing the interval does not stop an ask already in flight; this flag makes its late
    // answer ignored after unmount.
    let alive = true;
    const ask = () => {
      getApi()
        .screenCapture.permissionStatus()
        .then((s) => {
          if (alive) setStatus(s);
        })
        .catch(() => undefined);
    };
    // An interval first fires after a full period, so without this call the pill could appear only
    // after 5 s.
    ask();
    const timer = setInterval(ask, PERMISSION_POLL_MS);
    return () => {
      alive = false;
      clearInterval(timer);
    };
  }, []);
  return status;
}

/**
 * Only a definite `denied` shows the pill; `unknown` draws nothing, so it does not flash while the
 * first answer is awaited. The polling goes on while it is hidden, and the pill goes by itself
 * once the answer changes.
 */
export function PermissionPill(): ReactElement | null {
  const status = useScreenCapturePermission();
  if (status !== 'denied') return null;
  return (
    <button
      type="button"
      className={styles.permissionPill}
      onClick={() =>
        void getApi()
          .screenCapture.openSystemSettings()
          .catch(() => undefined)
      }
    >
      <span>Screen recording permission is required.</span>
      <span>Open Settings →</span>
    </button>
  );
}

export function DeviceRow({
  icon,
  label,
  last,
  children,
}: {
  icon: ReactNode;
  label: string;
  /**
   * Leaves out the divider style under the final row of a group.
   */
  last?: boolean;
  children?: ReactNode;
}): ReactElement {
  return (
    <div className={last ? styles.deviceRow : `${styles.deviceRow} ${styles.deviceDivider}`}>
      <span className={styles.deviceLabel}>
        {icon}
        {label}
      </span>
      <span className={styles.deviceControl}>{children}</span>
    </div>
  );
}

interface DeviceMenuProps {
  label: string;
  noneLabel: string;
  /**
   * Shown when the chosen id is not in `devices`, for example after the camera was unplugged.
   */
  unknownLabel: string;
  /**
   * A stored device id, or null for none. It need not be among `devices`.
   */
  chosen: string | null;
  devices: readonly MediaInput[];
  disabled: boolean;
  /**
   * Called when the menu opens, not when it closes; the page uses it to refetch the device list.
   */
  onOpen(): void;
  /**
   * Null stands for the "none" entry.
   */
  onChoose(id: string | null): void;
}

function DeviceMenu(p: DeviceMenuProps): ReactElement {
  // Three cases: nothing chosen shows `noneLabel`, a listed device shows its own label, and an id
  // that is not listed shows `unknownLabel`. In the last case no entry gets a check mark.
  const shown = p.chosen
    ? (p.devices.find((d) => d.deviceId === p.chosen)?.label ?? p.unknownLabel)
    : p.noneLabel;
  // Non-modal, so the rest of the page stays usable while the menu is open. The open test matters
  // because this callback also runs on closing.
  return (
    <DropdownMenu.Root modal={false} onOpenChange={(open) => open && p.onOpen()}>
      <DropdownMenu.Trigger className={widgets.selectButton} disabled={p.disabled} aria-label={p.label}>
        <span className={styles.menuValue}>{shown}</span>
        <PageIcon name="chevron" size={14} />
      </DropdownMenu.Trigger>
      <DropdownMenu.Portal>
        <DropdownMenu.Content className={widgets.menu} align="end" sideOffset={4}>
          <DropdownMenu.Item className={widgets.menuItem} onSelect={() => p.onChoose(null)}>
            <span>{p.noneLabel}</span>
            {p.chosen === null ? <span className={widgets.check}>✓</span> : null}
          </DropdownMenu.Item>
          <DropdownMenu.Separator className={widgets.separator} />
          {p.devices.map((d) => (
            <DropdownMenu.Item
              key={d.deviceId || d.label}
              className={widgets.menuItem}
              onSelect={() => {
                // An entry with an empty id cannot be stored as a choice, so selecting it only
                // closes the menu. Such entries are also why the key falls back to the label.
                if (d.deviceId) p.onChoose(d.deviceId);
              }}
            >
              <span>{d.label}</span>
              {p.chosen !== null && d.deviceId === p.chosen ? <span className={widgets.check}>✓</span> : null}
            </DropdownMenu.Item>
          ))}
        </DropdownMenu.Content>
      </DropdownMenu.Portal>
    </DropdownMenu.Root>
  );
}

/**
 * Does not fetch until `wanted` is true, so the windows are not scanned just by opening the page.
 * A failure is not retried.
 */
function useCaptureWindows(wanted: boolean) {
  return useQuery({
    queryKey: ['capture-windows'],
    // A query function must not resolve to undefined, so a missing answer becomes an empty list.
    queryFn: async () => (await getApi().overlays.getWindows()) ?? [],
    staleTime: 5000,
    retry: false,
    enabled: wanted,
  });
}

/**
 * Works like the window list, but a result stays fresh for a minute instead of 5 s and a failure
 * is tried once more.
 */
function useDisplaysWithThumbnails(wanted: boolean) {
  return useQuery({
    queryKey: ['displays-with-thumbnails'],
    queryFn: () => getApi().displays.listWithThumbnails(),
    staleTime: 60_000,
    retry: 1,
    enabled: wanted,
  });
}

const FALLBACK_NOTICE =
  "Your saved microphone wasn't available. This recording used your default mic instead.";

/**
 * Reads the stored kind synchronously, so the first render already has the right one selected.
 * Anything other than `screenshot`, missing settings or a throwing read gives `video`. Where the
 * screenshot option is hidden the stored value is not even looked at, since no control could
 * switch it back.
 */
function readInitialKind(hideScreenshotKind: boolean): CaptureKind {
  if (hideScreenshotKind) return 'video';
  try {
    return getApi().settings.getInitialSync()?.defaultCaptureKind === 'screenshot' ? 'screenshot' : 'video';
  } catch {
    return 'video';
  }
}

/**
 * Most choices live in the settings: a control writes its value, and the page redraws when the new
 * settings arrive. The capture kind, the open dropdowns, the link and the microphone notice are
 * local state. The recording state comes from `useRecording` and decides whether the cards are
 * greyed and whether the result block shows.
 */
export function RecordingSetup(): ReactElement {
  const api = getApi();
  // Worked out once per mount through the state initialiser, as the platform and the overlay
  // opt-in are taken as fixed while the page is up.
  const [gating] = useState(() =>
    linuxCaptureGating(api.app.platformSync, api.app.linuxOverlaySync === true),
  );
  const { settings, update } = useSettings();
  const { state: auth } = useAuth();
  const { orgs, selectedOrgId, pickOrg } = useOrgSelection();
  const cameras = useCameras();
  const microphones = useMicrophones();
  useStoredDeviceRepair('camera', cameras.data, settings, update);
  useStoredDeviceRepair('microphone', microphones.data, settings, update);
  const recording = useRecording().state as RecordingViewState;

  // The two wanted flags are separate from the open ones: they turn on with the first opening and
  // stay on, so closing a dropdown does not disable its query. They are also checked beside
  // `isPending`, because a disabled query without data reports pending and the card would
  // otherwise look as if it were loading.
  const [displayWanted, setDisplayWanted] = useState(false);
  const [windowWanted, setWindowWanted] = useState(false);
  const [displayOpen, setDisplayOpen] = useState(false);
  const [windowOpen, setWindowOpen] = useState(false);
  // Kept locally so the switch moves at once; the stored value is read only for the start.
  const [kind, setKind] = useState<CaptureKind>(() => readInitialKind(gating.hideScreenshotKind));
  const [shareLink, setShareLink] = useState<string | null>(null);
  // Set when the recording fell back to the default microphone; shown later, in the result block.
  const [fallback, setFallback] = useState(false);
  // A ref and not state, because a second click can come before a re-render and must already see
  // the changed value.
  const directPending = useRef(false);
  const windows = useCaptureWindows(windowWanted);
  // Where the display dropdown is hidden the list is not requested, even if the wanted flag were
  // set.
  const displays = useDisplaysWithThumbnails(displayWanted && !gating.hideDisplayDropdown);

  useEffect(() => {
    // The latest link replaces an earlier one. An event without a string link changes nothing, so
    // the status keeps saying that the upload is running.
    const offComplete = api.uploads.onComplete((event) => {
      if (typeof event?.shareUrl === 'string') setShareLink(event.shareUrl);
    });
    const offEvent = api.recording.onEvent((event) => {
      // Accepts an object with a `type` as well as a bare value; a null event ends up as null and
      // matches nothing.
      const type = (event as { type?: unknown } | null)?.type ?? event;
      if (type === 'InputFallback') setFallback(true);
    });
    // Both subscriptions have to end here, or each remount would leave another pair of listeners
    // behind.
    return () => {
      offComplete();
      offEvent();
    };
  }, [api]);

  // A new recording (not a resume) clears the link and the notice.
  const previousKind = useRef(recording.kind);
  // The kind before the change tells a start from a resume: idle to recording clears, paused to
  // recording keeps a notice raised meanwhile. The ref starts at the current kind, so mounting in
  // the middle of a recording clears nothing. It has to be updated on every change, including
  // those that clear nothing, or the next comparison would use an outdated kind.
  useEffect(() => {
    const before = previousKind.current;
    previousKind.current = recording.kind;
    if (recording.kind === 'recording' && (before === 'idle' || before === 'complete')) {
      setShareLink(null);
      setFallback(false);
    }
  }, [recording.kind]);

  // Settings are null until loaded. The values below then hold defaults, and the input controls
  // stay disabled so that a click cannot store a choice based on them.
  const loaded = settings !== null;
  // Anything but `studio`, including a missing value, counts as quick.
  const mode = settings?.defaultRecordingMode === 'studio' ? 'studio' : 'quick';
  const camera = settings?.defaultCameraDeviceId ?? null;
  const mic = settings?.defaultMicDeviceId ?? null;
  const systemAudio = settings?.systemAudioEnabled === true;
  // On unless false is stored, so a missing value means on. System audio is the other way round
  // and needs an explicit true.
  const noiseReduction = settings ? settings.micNoiseSuppression !== false : true;
  // Paused is not busy: the cards are enabled again while a recording is paused.
  const busy = recording.kind === 'recording';

  // A null id stores "none". An id that is no longer in the list returns without writing; going on
  // with a null device would wipe the stored choice instead.
  const chooseDevice = (kind: DeviceKind, list: readonly MediaInput[] | undefined, id: string | null) => {
    const device = id === null ? null : (list?.find((d) => d.deviceId === id) ?? null);
    if (id !== null && !device) return;
    void writeDeviceChoice(update, deviceChoice(kind, device));
  };

  // The local switch comes first and does not wait for the write. If the write fails, the new kind
  // still holds for as long as the page stays mounted.
  const chooseKind = (next: CaptureKind) => {
    setKind(next);
    api.settings.set({ defaultCaptureKind: next }).catch(() => undefined);
  };

  // Sets no local state on purpose: the highlight follows the settings, so after a failed write it
  // stays on the mode that is really stored.
  const chooseMode = (next: 'quick' | 'studio') => {
    api.settings.set({ defaultRecordingMode: next }).catch(() => undefined);
  };

  // Adds the current capture kind to every request in one place; the `Omit` type keeps callers
  // from passing their own. Mode and devices are not part of the request. A failed open is
  // ignored.
  const openPicker = useCallback(
    (request: Omit<TargetPickerRequest, 'captureKind'>) => {
      api.overlays.open({ ...request, captureKind: kind }).catch(() => undefined);
    },
    [api, kind],
  );

  // Starts a recording without the picker, used where `directStartDisplay` is set. Clicks made
  // while a start is still pending are dropped, so a double click gives one recording.
  const directStart = async () => {
    if (directPending.current) return;
    directPending.current = true;
    try {
      // Read again instead of using the rendered copy, so that a device or countdown changed a
      // moment ago is included. If this read fails, nothing is started.
      const fresh = await api.settings.get();
      // Studio mode and no system audio are fixed here, whatever the settings say; the devices and
      // the countdown come from the fresh read, the team from the current render.
      await api.recording.startWithCountdown({
        target: { variant: 'display', id: LINUX_PORTAL_SOURCE_ID },
        mode: 'studio',
        withSystemAudio: false,
        micDeviceId: fresh.defaultMicDeviceId ?? null,
        cameraDeviceId: fresh.defaultCameraDeviceId ?? null,
        organizationId: selectedOrgId,
        countdown: fresh.recordingCountdown,
      });
    } catch {
      // the recording engine reports what it knows with its start-failed notice
    } finally {
      // Runs after a failure too; without it one failed start would make the button dead until the
      // page is remounted.
      directPending.current = false;
    }
  };

  // Falls back to the first team when the selected id is not in the list, and to an empty text
  // while there are no teams.
  const teamName = orgs.find((o) => o.id === selectedOrgId)?.name ?? orgs[0]?.name ?? '';
  // The result block belongs to quick recordings only; a finished studio recording shows none.
  const quickDone = recording.kind === 'complete' && recording.mode === 'quick';
  // Without a path the Open folder button is left out.
  const outputPath = quickDone ? (recording as { outputPath?: string }).outputPath : undefined;

  return (
    <div className={styles.page}>
      <PermissionPill />

      {auth.authed && orgs.length > 1 ? (
        <SettingsSection title="Destination">
          <div className={styles.devices}>
            <DeviceRow icon={<PageIcon name="building" />} label="Team" last>
              <DropdownMenu.Root modal={false}>
                <DropdownMenu.Trigger className={widgets.selectButton} aria-label="Team">
                  <span className={styles.menuValue}>{teamName}</span>
                  <PageIcon name="chevron" size={14} />
                </DropdownMenu.Trigger>
                <DropdownMenu.Portal>
                  <DropdownMenu.Content className={widgets.menu} align="end" sideOffset={4}>
                    {orgs.map((org) => (
                      <DropdownMenu.Item
                        key={org.id}
                        className={widgets.menuItem}
                        onSelect={() => pickOrg(org.id)}
                      >
                        <span>{org.name}</span>
                        {org.id === selectedOrgId ? <span className={widgets.check}>✓</span> : null}
                      </DropdownMenu.Item>
                    ))}
                  </DropdownMenu.Content>
                </DropdownMenu.Portal>
              </DropdownMenu.Root>
            </DeviceRow>
          </div>
        </SettingsSection>
      ) : null}

      <SettingsSection title="How to capture">
        <RadioGroup.Root
          className={styles.kindSwitch}
          value={kind}
          onValueChange={(v) => chooseKind(v as CaptureKind)}
          aria-label="Capture kind"
          data-single={gating.hideScreenshotKind ? 'true' : undefined}
        >
          <RadioGroup.Item value="video" className={styles.kindOption}>
            <PageIcon name="video" /> Video
          </RadioGroup.Item>
          {gating.hideScreenshotKind ? null : (
            <RadioGroup.Item value="screenshot" className={styles.kindOption}>
              <PageIcon name="screenshot" /> Screenshot
            </RadioGroup.Item>
          )}
        </RadioGroup.Root>
        {kind === 'video' && !gating.hideModeChooser ? (
          <div className={styles.modes}>
            {(
              [
                ['quick', 'Quick', 'Record → instant shareable link', 'bolt'],
                ['studio', 'Studio', 'Edit locally — trim, zoom, effects', 'scissors'],
              ] as const
            ).map(([value, label, text, icon]) => (
              <button
                key={value}
                type="button"
                className={mode === value ? `${styles.mode} ${styles.modeActive}` : styles.mode}
                aria-pressed={mode === value}
                onClick={() => chooseMode(value)}
              >
                <PageIcon name={icon} size={18} />
                <span className={styles.modeText}>
                  <span className={styles.modeLabel}>{label}</span>
                  <span className={styles.modeDescription}>{text}</span>
                </span>
              </button>
            ))}
          </div>
        ) : null}
      </SettingsSection>

      <SettingsSection title="What to capture">
        <div className={styles.targets}>
          <TargetCard
            variant="display"
            icon={<PageIcon name="monitor" size={20} />}
            label="Display"
            description="Whole screen"
            disabled={busy}
            hideDropdown={gating.hideDisplayDropdown}
            entries={(displays.data ?? []).map(displayEntry)}
            open={displayOpen}
            onOpenChange={(open) => {
              // Has to be set with the opening, as it enables the query that fills this dropdown.
              setDisplayWanted(true);
              setDisplayOpen(open);
            }}
            onClose={() => setDisplayOpen(false)}
            loadingDropdown={displayWanted && displays.isPending}
            onRecord={() => {
              // With a direct start the picker is skipped altogether; otherwise the request names
              // no display, unlike `onSelect`, which passes the chosen id.
              if (gating.directStartDisplay) void directStart();
              else openPicker({ targetMode: 'display' });
            }}
            onSelect={(id) => openPicker({ targetMode: 'display', displayId: id })}
          />
          <TargetCard
            variant="window"
            icon={<PageIcon name="browser" size={20} />}
            label="Window"
            description="Specific app"
            disabled={busy || gating.windowDisabled}
            disabledReason={gating.windowDisabled ? WINDOW_OFF_ON_LINUX : undefined}
            entries={(windows.data ?? []).map(windowEntry)}
            open={windowOpen}
            onOpenChange={(open) => {
              setWindowWanted(true);
              setWindowOpen(open);
            }}
            onClose={() => setWindowOpen(false)}
            loadingDropdown={windowWanted && windows.isPending}
            onRecord={() => openPicker({ targetMode: 'window' })}
            onSelect={(id) => {
              // The picker opens only after the focus call has succeeded, locked on the same
              // window id. If focusing fails, for example because the window has been closed since
              // the list was read, no picker opens.
              api.overlays
                .focusWindow({ windowId: id })
                .then(() => openPicker({ targetMode: 'window', lockedWindowId: id }))
                .catch(() => undefined);
            }}
          />
          <TargetCard
            variant="area"
            icon={<PageIcon name="area" size={20} />}
            label="Area"
            description="Custom region"
            disabled={busy || gating.areaDisabled}
            disabledReason={gating.areaDisabled ? AREA_OFF_ON_LINUX : undefined}
            loadingDropdown={false}
            onRecord={() => openPicker({ targetMode: 'area' })}
          />
        </div>
      </SettingsSection>

      <SettingsSection title="Inputs">
        <div className={styles.devices}>
          <DeviceRow icon={<PageIcon name="video" />} label="Camera">
            <DeviceMenu
              label="Camera"
              noneLabel="No Camera"
              unknownLabel="Camera"
              chosen={camera}
              devices={cameras.data ?? []}
              disabled={!loaded}
              onOpen={() => void cameras.refetch()}
              onChoose={(id) => chooseDevice('camera', cameras.data, id)}
            />
          </DeviceRow>
          <DeviceRow icon={<PageIcon name="mic" />} label="Microphone">
            <DeviceMenu
              label="Microphone"
              noneLabel="No Microphone"
              unknownLabel="Microphone"
              chosen={mic}
              devices={microphones.data ?? []}
              disabled={!loaded}
              onOpen={() => void microphones.refetch()}
              onChoose={(id) => chooseDevice('microphone', microphones.data, id)}
            />
          </DeviceRow>
          <DeviceRow icon={<PageIcon name="speaker" />} label="System audio" last>
            <button
              type="button"
              className={widgets.selectButton}
              aria-label="System audio"
              disabled={!loaded}
              onClick={() => void update('systemAudioEnabled', !systemAudio)}
            >
              {systemAudio ? 'Enabled' : 'Disabled'}
            </button>
          </DeviceRow>
        </div>
        <SettingsCard>
          <SettingsToggle
            label="Reduce background noise"
            description="Cleans up background noise, echo, and uneven volume from your microphone. Turn it off if you use macOS Voice Isolation, so your audio isn't processed twice."
            checked={noiseReduction}
            disabled={!loaded || mic === null}
            hint={mic === null ? 'needs a microphone' : undefined}
            onChange={(next) => void update('micNoiseSuppression', next)}
          />
        </SettingsCard>
      </SettingsSection>

      {quickDone ? (
        <div className={styles.result} data-testid="quick-result">
          {fallback ? <div className={styles.fallback}>{FALLBACK_NOTICE}</div> : null}
          <div className={styles.resultStatus}>
            {shareLink ? 'Saved · link copied' : 'Saved · uploading…'}
          </div>
          <div className={styles.resultActions}>
            {shareLink ? (
              <button
                type="button"
                className={widgets.selectButton}
                onClick={() => void api.shell.openExternal(shareLink).catch(() => undefined)}
              >
                Open in browser
              </button>
            ) : null}
            {outputPath ? (
              <button
                type="button"
                className={widgets.selectButton}
                onClick={() =>
                  void api.recordings
                    .showInFinder(recording.kind === 'complete' ? recording.sessionId : '')
                    .catch(() => undefined)
                }
              >
                Open folder
              </button>
            ) : null}
          </div>
        </div>
      ) : null}
    </div>
  );
}
