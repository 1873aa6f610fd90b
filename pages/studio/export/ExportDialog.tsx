// The studio editor's full-window export screen: a sample frame with its size,
// file-size, duration and render estimates, the export choices, the run's
// progress and its result.
import { useEffect, useMemo, useRef, useState, type ReactElement, type ReactNode } from 'react';
import { toast } from 'sonner';
import {
  COMPRESSION_OPTIONS,
  FPS_OPTIONS,
  GIF_FPS_OPTIONS,
  RESOLUTION_KEYS,
  RESOLUTION_OPTIONS,
  compressionPreset,
  deriveExportResolution,
  formatDurationMmSs,
  sourceFrameSize,
  type ResolutionKey,
} from '../../../shared/export-sizing';
import { ipcErrorMessage } from '../../../shared/ipc-error';
import { revealLabel } from '../../../shared/reveal-label';
import type { ProjectConfig } from '../../../shared/project-config';
import type { RecordingMeta } from '../../../shared/recording-meta';
import { slotsOf, totalActiveDuration } from '../../../shared/timeline-slots';
import { getApi } from '../../api';
import { copyTextToClipboard } from '../../library/clipboard';
import { useAuth } from '../../library/hooks/useAuth';
import { useOrgSelection } from '../../library/hooks/useOrgSelection';
import { OrganizationDropdown } from '../../library/OrganizationDropdown';
import { OutOfStorageModal } from '../../library/OutOfStorageModal';
import { EditorTooltip } from '../EditorTooltip';
import { useProjectStore } from '../project/project-store';
import { frameCount, type ExportFormat } from './engine';
import type { SampleFrameInput } from './frame-compositor';
import { ExportIcon, type ExportIconName } from './export-icons';
import { measuredEstimate, readExportMeasure } from './export-measure';
import { computeRenderCaptions, EXPORT_NOTICE_ID, type ExportRunner } from './runner';
import { exportRunStore, isRunning, useExportRunStore } from './run-store';
import { exportSettingsStore, useExportSettings, type ExportDestination } from './settings-store';
import styles from './ExportDialog.module.css';

/**
 * Milliseconds for which the Copy Link button keeps its check mark after a successful copy.
 */
export const COPIED_MS = 2000;

export interface SampleFrame {
  dataUrl: string;
  frameRenderMs: number;
}

/**
 * Pass the same function on every render: the preview's sampling effect depends on it, so a new
 * identity starts another sample.
 */
export type SampleRenderer = (input: SampleFrameInput) => Promise<SampleFrame>;

export interface ExportDialogProps {
  /**
   * Close by setting this to false while the dialog stays mounted. The run is reset by an effect
   * that sees open as false; unmounting alone resets nothing.
   */
  open: boolean;
  onClose(): void;
  /**
   * Null means that no recording is loaded: the preview shows a prompt, and the source height and
   * rate count as unlimited, so neither disables a tile.
   */
  meta: RecordingMeta | null;
  projectPath: string | null;
  runner: ExportRunner;
  renderSample: SampleRenderer;
}

// The largest display height and rate over the segments; infinite when unknown.
export function sourceHeightFrom(meta: RecordingMeta | null): number {
  // A segment without a display track or height becomes 0 and is filtered out, so heights of 1080,
  // missing and 720 give 1080.
  const heights = (meta?.segments ?? []).map((s) => s.tracks?.display?.height ?? 0).filter((h) => h > 0);
  // Math.max of an empty list is -Infinity, which would disable every resolution tile; Infinity
  // disables none.
  return heights.length ? Math.max(...heights) : Infinity;
}
export function sourceFpsFrom(meta: RecordingMeta | null): number {
  // Same filtering as for heights: a rate of 0 or a missing one says nothing about the recording
  // and is left out.
  const rates = (meta?.segments ?? []).map((s) => s.tracks?.display?.fps ?? 0).filter((f) => f > 0);
  return rates.length ? Math.max(...rates) : Infinity;
}
// The first rate of the list that covers the recording's; higher ones only duplicate.
export function coveringRate(rates: readonly number[], sourceFps: number): number {
  // The list must be in ascending order, since find stops at the first match. The half frame of
  // slack lets a source measured at 30.3 fps be covered by 30 instead of needing 60. If no rate
  // reaches the source, or the source is Infinity, the result is Infinity and the caller disables
  // nothing.
  return rates.find((r) => r >= sourceFps - 0.5) ?? Infinity;
}

/**
 * The aria-label makes the section a region that can be found by its name. disabled only dims the
 * heading; controls passed as children have to disable themselves.
 */
export function Field({
  name,
  icon,
  description,
  disabled,
  children,
}: {
  name: string;
  icon: ExportIconName;
  description?: string;
  disabled?: boolean;
  children: ReactNode;
}): ReactElement {
  return (
    <section className={styles.field} aria-label={name}>
      <div className={disabled ? `${styles.fieldHead} ${styles.dim}` : styles.fieldHead}>
        <span className={styles.accent}>
          <ExportIcon name={icon} />
        </span>
        <span className={styles.fieldName}>{name}</span>
      </div>
      {description && <div className={styles.fieldDescription}>{description}</div>}
      {children}
    </section>
  );
}

interface TileProps {
  label: string;
  selected: boolean;
  disabled?: boolean;
  /**
   * Shown only while the tile is disabled, so callers can pass the reason unconditionally.
   */
  tooltip?: string;
  icon?: ExportIconName;
  /**
   * Leave it out for a tile that only shows a fact, such as the single source resolution.
   */
  onPress?: () => void;
}

/**
 * A disabled tile uses aria-disabled instead of the disabled attribute, because a natively
 * disabled button gets no pointer events or focus and the tooltip giving the reason could not
 * open.
 */
function Tile({ label, selected, disabled, tooltip, icon, onPress }: TileProps): ReactElement {
  // A stored choice can be unavailable for this recording, for example 60 fps with a 30 fps
  // source. The tile then shows as unselected, while the store keeps the value.
  const shownSelected = selected && !disabled;
  const button = (
    <button
      type="button"
      className={[styles.tile, shownSelected ? styles.selected : '', disabled ? styles.dim : ''].join(' ')}
      aria-pressed={shownSelected}
      aria-disabled={disabled || undefined}
      onClick={() => {
        // aria-disabled does not stop clicks, so the handler has to.
        if (!disabled) onPress?.();
      }}
    >
      {icon && <ExportIcon name={icon} />}
      {label}
    </button>
  );
  return (
    <EditorTooltip label={disabled ? tooltip : undefined} normalCase>
      {button}
    </EditorTooltip>
  );
}

const DESTINATIONS: { label: string; value: ExportDestination; icon: ExportIconName }[] = [
  { label: 'File', value: 'file', icon: 'file' },
  { label: 'Clipboard', value: 'clipboard', icon: 'copy' },
  { label: 'Shareable Link', value: 'link', icon: 'link' },
];
const FORMAT_OPTIONS: { label: string; value: ExportFormat }[] = [
  { label: 'MP4', value: 'Mp4' },
  { label: 'GIF', value: 'Gif' },
];
/**
 * reverse() works in place, so it runs on a copy; otherwise the shared list would change for every
 * other importer. The reversed order matches the Smaller and Sharper captions under the tiles.
 */
const REVERSED = [...COMPRESSION_OPTIONS].reverse();
/**
 * Compared with the recording's height to disable tiles that would upscale: 2160 is above 1080, so
 * 4K is off for a 1080p source, while 1080 itself stays available. The Record type demands a
 * height for each resolution key.
 */
const TILE_HEIGHT: Record<ResolutionKey, number> = { _720p: 720, _1080p: 1080, _4k: 2160 };

/**
 * A link and a GIF exclude each other. This field disables the link while the format is GIF, and
 * ExportFormatSelect disables GIF while the destination is a link. Both checks are needed, since
 * either choice can be made first.
 */
export function ExportToSelect(): ReactElement {
  const { exportTo, format, setExportTo } = useExportSettings((s) => s);
  return (
    <Field name="Destination" icon="upload">
      <div className={styles.tiles}>
        {DESTINATIONS.map((d) => (
          <Tile
            key={d.value}
            label={d.label}
            icon={d.icon}
            selected={exportTo === d.value}
            disabled={d.value === 'link' && format === 'Gif'}
            tooltip="Shareable link not available for GIF"
            onPress={() => setExportTo(d.value)}
          />
        ))}
      </div>
    </Field>
  );
}

export function ExportCompressionSelect(): ReactElement | null {
  const { format, compressionValue, setCompressionValue } = useExportSettings((s) => s);
  // Hiding the field leaves compressionValue in the store as it is; this component writes it only
  // on a press.
  if (format === 'Gif') return null;
  return (
    <Field name="Quality" icon="sparkles">
      <div className={`${styles.tiles} ${styles.four}`}>
        {REVERSED.map((c) => (
          <Tile
            key={c.value}
            label={c.label}
            selected={compressionValue === c.value}
            onPress={() => setCompressionValue(c.value)}
          />
        ))}
      </div>
      <div className={styles.scale}>
        <span>Smaller</span>
        <span>Sharper</span>
      </div>
    </Field>
  );
}

/**
 * The other half of the rule that keeps GIF and link apart. To get from a link to a GIF the user
 * first has to pick another destination.
 */
export function ExportFormatSelect(): ReactElement {
  const { format, exportTo, setFormat } = useExportSettings((s) => s);
  return (
    <Field name="Format" icon="camera">
      <div className={styles.tiles}>
        {FORMAT_OPTIONS.map((f) => (
          <Tile
            key={f.value}
            label={f.label}
            selected={format === f.value}
            disabled={f.value === 'Gif' && exportTo === 'link'}
            tooltip="GIF cannot be uploaded as a shareable link"
            onPress={() => setFormat(f.value)}
          />
        ))}
      </div>
    </Field>
  );
}

export function ExportResolutionSelect({ meta }: { meta: RecordingMeta | null }): ReactElement {
  const { format, resolutionKey, setResolutionKey } = useExportSettings((s) => s);
  const sourceHeight = sourceHeightFrom(meta);
  // Below 720 lines each listed size would upscale, so one pressed tile such as "Source (600p)"
  // stands in for the list. It has no onPress, so the stored resolution key does not change. An
  // unknown height is Infinity and goes on to the normal tiles.
  if (Number.isFinite(sourceHeight) && sourceHeight < 720) {
    return (
      <Field name="Resolution" icon="monitor">
        <div className={styles.tiles}>
          <Tile
            label={`Source (${sourceHeight}p)`}
            selected
            tooltip="Matches your recording — exporting larger only upscales"
          />
        </div>
      </Field>
    );
  }
  // GIFs get no 4K tile at all, whereas for an MP4 it stays visible and is disabled when the
  // recording is too small.
  const keys = RESOLUTION_KEYS.filter((k) => format !== 'Gif' || k !== '_4k');
  return (
    <Field name="Resolution" icon="monitor">
      <div className={styles.tiles}>
        {keys.map((k) => (
          <Tile
            key={k}
            label={RESOLUTION_OPTIONS[k].label}
            selected={resolutionKey === k}
            disabled={TILE_HEIGHT[k] > sourceHeight}
            tooltip={`Your recording is ${sourceHeight}p — higher only upscales`}
            onPress={() => setResolutionKey(k)}
          />
        ))}
      </div>
    </Field>
  );
}

export function ExportFpsSelect({ meta }: { meta: RecordingMeta | null }): ReactElement {
  const { format, fps, setFps } = useExportSettings((s) => s);
  const options = format === 'Gif' ? GIF_FPS_OPTIONS : FPS_OPTIONS;
  const sourceFps = sourceFpsFrom(meta);
  // Rates above the covering one are disabled. With 15, 30 and 60 on offer, a 24 fps recording is
  // covered by 30, so 15 and 30 can be chosen and 60 cannot.
  const covering = coveringRate(
    options.map((o) => o.value),
    sourceFps,
  );
  return (
    <Field name="Frame Rate" icon="gauge" description="Higher = smoother motion, larger file.">
      <div className={styles.tiles}>
        {options.map((o) => (
          <Tile
            key={o.value}
            label={o.label}
            selected={fps === o.value}
            disabled={o.value > covering}
            tooltip={`Your recording is ${Math.round(sourceFps)} fps — higher only duplicates frames`}
            onPress={() => setFps(o.value)}
          />
        ))}
      </div>
    </Field>
  );
}

/**
 * Shows the export choices and one action button whose label and effect follow the destination and
 * the sign-in state. A press either starts the runner or signs in; errors and a storage block come
 * back through the run store and are shown here.
 */
export function ExportSettingsView({
  meta,
  runner,
}: {
  meta: RecordingMeta | null;
  runner: ExportRunner;
}): ReactElement {
  const { exportTo, orgId, setOrgId } = useExportSettings((s) => s);
  const status = useExportRunStore((s) => s.status);
  const error = useExportRunStore((s) => s.error);
  const storageBlocked = useExportRunStore((s) => s.storageBlocked);
  const { state: authState, signIn } = useAuth();
  const { selectedOrgId, pickOrg } = useOrgSelection();
  // Copies the library's selected organization into the export settings, which the dropdown below
  // reads. While nothing is selected the stored organization stays.
  useEffect(() => {
    if (selectedOrgId) setOrgId(selectedOrgId);
  }, [selectedOrgId, setOrgId]);

  let label: string;
  let icon: ExportIconName;
  // The default for each branch below except the signed-out link, which replaces it with signing
  // in.
  let press: () => void = () => void runner.start();
  if (exportTo === 'file') {
    // The settings stay on screen while the save picker is open, and the button is disabled for
    // that time so that a second press cannot start another run.
    label = status === 'savePicker' ? 'Choose a save location…' : 'Export to File';
    icon = 'upload';
  } else if (exportTo === 'clipboard') {
    label = 'Export to Clipboard';
    icon = 'copy';
  } else if (!authState.authed) {
    label = 'Sign in to share';
    icon = 'signIn';
    // A failed sign-in is swallowed to avoid an unhandled rejection; the button keeps offering it
    // while the user is signed out.
    press = () => void signIn().catch(() => {});
  } else {
    label = 'Export to Link';
    icon = 'link';
  }
  // A recording with sharing data gets no organization choice here and no team switch in the
  // storage dialog.
  const shared = !!meta?.sharing;
  return (
    <div className={styles.settings}>
      <div className={styles.settingsBody}>
        <ExportToSelect />
        {exportTo === 'link' && authState.authed && !shared && (
          <div className={styles.orgRow}>
            <OrganizationDropdown
              selectedOrgId={orgId}
              onChange={(id) => {
                // Both selections have to change. The effect above runs again whenever this view
                // mounts, as it does after a progress screen, and would put the old organization
                // back if only the export settings were updated.
                setOrgId(id);
                pickOrg(id);
              }}
            />
          </div>
        )}
        <ExportCompressionSelect />
        <ExportFormatSelect />
        <ExportResolutionSelect meta={meta} />
        <ExportFpsSelect meta={meta} />
      </div>
      <div className={styles.footer}>
        {error && (
          <div className={styles.error} role="alert">
            {error}
          </div>
        )}
        <button
          type="button"
          className={styles.action}
          disabled={status === 'savePicker'}
          onClick={press}
          data-testid="export-action"
        >
          <ExportIcon name={icon} />
          {label}
        </button>
      </div>
      {storageBlocked && (
        <OutOfStorageModal
          blockedOrgId={storageBlocked.orgId}
          allowTeamSwitch={!shared}
          onClose={() => exportRunStore.getState().setStorageBlocked(null)}
        />
      )}
    </div>
  );
}

/**
 * Renders the frame at time 0 with the current project and shows it under a line of estimates. The
 * picture is fetched by an effect, while the figures are worked out on each render, so changing
 * the frame rate, format or quality updates the line without rendering a new sample.
 */
export function ExportPreviewFrame({
  meta,
  project,
  projectPath,
  renderSample,
}: {
  meta: RecordingMeta | null;
  project: ProjectConfig;
  projectPath: string | null;
  renderSample: SampleRenderer;
}): ReactElement {
  const { resolutionKey, compressionValue, fps, format } = useExportSettings((s) => s);
  const [image, setImage] = useState<string | null>(null);
  const [loading, setLoading] = useState(false);
  const [renderError, setRenderError] = useState<string | null>(null);
  // Number of the latest sample request. It is a ref because raising it must not cause a render,
  // and pending callbacks have to see the current value.
  const generation = useRef(0);
  const resolution = useMemo(
    () => deriveExportResolution(project.aspectRatio, resolutionKey, sourceFrameSize(meta)),
    [project.aspectRatio, resolutionKey, meta],
  );
  const renderCaptions = computeRenderCaptions({
    captionsEnabled: project.captions?.settings?.enabled,
    exportWithSubtitles: project.captions?.settings?.exportWithSubtitles,
  });
  // Kept stable between renders and empty without a recording; both the sample and the duration
  // are taken from it.
  const slots = useMemo(() => (meta ? slotsOf(meta, project) : []), [meta, project]);
  const preset = compressionPreset(compressionValue);

  // The resolution enters the dependencies as width and height, so a new object of the same size
  // does not sample again.
  useEffect(() => {
    if (!meta || !projectPath) return;
    // If a second request starts while the first is pending, the counter goes from 1 to 2. The
    // first answer then finds 1 against 2 and is dropped, so a slow old frame cannot replace a
    // newer one.
    const mine = ++generation.current;
    setLoading(true);
    setRenderError(null);
    renderSample({ resolution, project, meta, projectPath, slots, time: 0, renderCaptions }).then(
      (sample) => {
        if (mine !== generation.current) return;
        // An empty data URL becomes null, which keeps an img with an empty src off the page.
        setImage(sample.dataUrl || null);
        setLoading(false);
      },
      (error: unknown) => {
        // Outdated failures are dropped as well; otherwise one would show its message and end the
        // loading state of the newer request.
        if (mine !== generation.current) return;
        setRenderError(ipcErrorMessage(error));
        setLoading(false);
      },
    );
    // eslint-disable-next-line react-hooks/exhaustive-deps -- slots follow the project and meta
  }, [meta, project, projectPath, resolution.width, resolution.height, renderCaptions, renderSample]);

  // This return has to stay below the hooks, as React needs the same hooks in the same order on
  // each render.
  if (!meta || !projectPath || !preset) {
    return <div className={styles.previewEmpty}>Load a recording to preview</div>;
  }
  // The length of the timeline's slots, not of the raw recording. 31 seconds at 30 fps go into the
  // estimate as 930 frames.
  const duration = totalActiveDuration(slots);
  // Figures from what exports measured on this machine; none is shown without one.
  const estimate = measuredEstimate({
    format,
    resolution,
    fps,
    bpp: preset.bpp,
    durationSeconds: duration,
    frames: frameCount(duration, fps),
    measure: readExportMeasure(format),
  });
  // Unknown figures are null and filtered out before joining, so no empty separator remains: an
  // MP4 without measurements reads "1920×1080 · ~34.5 MB · 0:31". Render times below one second
  // are raised to 1, so the line does not promise zero.
  const figures = [
    `${resolution.width}×${resolution.height}`,
    estimate.sizeMb === null ? null : `~${estimate.sizeMb.toFixed(1)} MB`,
    formatDurationMmSs(duration),
    estimate.renderSeconds === null
      ? null
      : `~${formatDurationMmSs(Math.max(1, estimate.renderSeconds))} render`,
  ].filter((f): f is string => f !== null);
  return (
    <div className={styles.preview}>
      <div className={styles.previewHead}>
        <span className={styles.pulse} />
        <span>Preview</span>
        <span className={styles.divider} />
        {loading ? <span>Sampling…</span> : <span data-testid="export-estimate">{figures.join(' · ')}</span>}
      </div>
      <div className={styles.picture}>
        {renderError ? (
          <div className={styles.renderError}>{renderError}</div>
        ) : loading || !image ? (
          <div className={styles.generating}>
            <ExportIcon name="image" size={28} />
            Generating preview...
          </div>
        ) : (
          <img className={styles.sample} src={image} alt="Export preview" />
        )}
      </div>
    </div>
  );
}

/**
 * Shows the encoding, writing and uploading stages. Encoding and writing use progress, uploading
 * has its own fraction, so the bar starts over when the upload begins. Cancel only calls the
 * runner; the view changes once the run store's status does.
 */
export function ExportProgressView({
  meta,
  project,
  runner,
}: {
  meta: RecordingMeta | null;
  project: ProjectConfig;
  runner: ExportRunner;
}): ReactElement {
  const status = useExportRunStore((s) => s.status);
  const progress = useExportRunStore((s) => s.progress);
  const uploadProgress = useExportRunStore((s) => s.uploadProgress);
  const { format, fps } = useExportSettings((s) => s);
  const uploading = status === 'uploading';
  const fraction = uploading ? uploadProgress : progress;
  const percent = Math.round(fraction * 100);
  const label =
    status === 'writing'
      ? 'Writing to disk…'
      : uploading
        ? 'Uploading…'
        : `Encoding ${format === 'Gif' ? 'GIF' : 'video'}…`;
  // Counted with the same function as the estimate: 10 seconds at 30 fps give 300 frames, and a
  // progress of 0.5 reads "Frame 150 / 300". The shown frame is rounded down, so the total appears
  // only at full progress. Without a recording it is 0.
  const total = meta ? frameCount(totalActiveDuration(slotsOf(meta, project)), fps) : 0;
  return (
    <div className={styles.progress} data-testid="export-progress">
      <div className={styles.progressLabel}>{label}</div>
      <div className={styles.bar}>
        <div className={styles.barFill} style={{ width: `${percent}%` }} />
      </div>
      <div className={styles.progressFigures}>
        <span>{`${percent}%`}</span>
        {!uploading && <span>{`Frame ${Math.floor(progress * total)} / ${total}`}</span>}
      </div>
      <button type="button" className={styles.secondary} onClick={() => runner.cancel()}>
        Cancel
      </button>
    </div>
  );
}

/**
 * Picks the message in a fixed order: clipboard first, then a link if there is one, otherwise a
 * finished file. The link buttons depend on resultLink alone, while the button that reveals the
 * file needs both the file kind and a path.
 */
function ResultView({ onClose }: { onClose(): void }): ReactElement {
  const { resultKind, resultLink, resultPath } = useExportRunStore((s) => s);
  const [copied, setCopied] = useState(false);
  // Takes the check mark away after the delay and clears the timer on unmount. A second copy while
  // the mark is showing does not change the state, so the first timer keeps running.
  useEffect(() => {
    if (!copied) return;
    const timer = setTimeout(() => setCopied(false), COPIED_MS);
    return () => clearTimeout(timer);
  }, [copied]);
  const api = getApi();
  return (
    <div className={styles.result} data-testid="export-result">
      <span className={styles.resultIcon}>
        <ExportIcon name={resultKind === 'clipboard' ? 'copy' : 'check'} size={32} />
      </span>
      {resultKind === 'clipboard' ? (
        <>
          <div className={styles.resultTitle}>Copied to clipboard</div>
          <div className={styles.resultDetail}>Paste anywhere</div>
        </>
      ) : resultLink ? (
        <>
          <div className={styles.resultTitle}>Shared</div>
          <div className={styles.resultDetail}>Your link is ready to copy</div>
        </>
      ) : (
        <>
          <div className={styles.resultTitle}>Export complete</div>
          {resultPath && <div className={styles.resultPath}>{resultPath}</div>}
        </>
      )}
      <div className={styles.resultButtons}>
        {resultLink && (
          <>
            <button
              type="button"
              className={styles.secondary}
              onClick={() => void copyTextToClipboard(resultLink).then(() => setCopied(true))}
            >
              <ExportIcon name={copied ? 'check' : 'copy'} />
              Copy Link
            </button>
            <button
              type="button"
              className={styles.secondary}
              onClick={() => void api.shell.openExternal(resultLink).catch(() => {})}
            >
              Open Link
            </button>
          </>
        )}
        {resultKind === 'file' && resultPath && (
          <button
            type="button"
            className={styles.secondary}
            onClick={() =>
              void api.editor.export
                .showInFolder(resultPath)
                .catch((e: unknown) => void toast.error(ipcErrorMessage(e)))
            }
          >
            {revealLabel(api.app.platformSync)}
          </button>
        )}
        <button type="button" className={styles.action} onClick={onClose}>
          Done
        </button>
      </div>
    </div>
  );
}

/**
 * Chooses the screen from the run's status: a spinner while storage is checked, progress while the
 * run works, the result when done, and the preview with the settings otherwise. The project and
 * status come from stores, so a run started in the settings view switches the screen without
 * passing anything back up.
 */
export function ExportDialog({
  open,
  onClose,
  meta,
  projectPath,
  runner,
  renderSample,
}: ExportDialogProps): ReactElement | null {
  const status = useExportRunStore((s) => s.status);
  const project = useProjectStore((s) => s.project);
  // On close the run state is cleared, so that opening again starts at the settings instead of the
  // last result. Dismissing by id removes the run's own notice and leaves other toasts alone.
  useEffect(() => {
    if (open) return;
    exportRunStore.getState().reset();
    toast.dismiss(EXPORT_NOTICE_ID);
  }, [open]);
  // Must stay below the effect: the reset runs on exactly the renders that return null here.
  if (!open) return null;
  // Disables the way back to the editor during a run; the progress view's Cancel is the control
  // for stopping one.
  const running = isRunning(status);
  const mac = getApi().app.platformSync === 'darwin';
  let body: ReactElement;
  if (status === 'checking') {
    body = (
      <div className={styles.center}>
        <span className={styles.spin}>
          <ExportIcon name="spinner" size={28} />
        </span>
        Checking storage…
      </div>
    );
  } else if (status === 'encoding' || status === 'writing' || status === 'uploading') {
    // The three stages share one element, so the progress view stays mounted and its bar moves on
    // from stage to stage.
    body = (
      <div className={styles.center}>
        <ExportProgressView meta={meta} project={project} runner={runner} />
      </div>
    );
  } else if (status === 'done') {
    body = (
      <div className={styles.center}>
        <ResultView onClose={onClose} />
      </div>
    );
  } else {
    // Also covers the open save picker and a failed run. After an error the settings are back,
    // with the message above the action button, and the user can change a choice and start again.
    body = (
      <div className={styles.columns}>
        <ExportPreviewFrame
          meta={meta}
          project={project}
          projectPath={projectPath}
          renderSample={renderSample}
        />
        <ExportSettingsView meta={meta} runner={runner} />
      </div>
    );
  }
  return (
    <div className={styles.screen} role="dialog" aria-label="Export" data-testid="export-dialog">
      <header className={styles.header}>
        {mac && <div className={styles.macGap} />}
        <button type="button" className={styles.back} disabled={running} onClick={onClose}>
          <ExportIcon name="back" />
          Back to Editor
        </button>
        <div className={styles.title}>Export</div>
      </header>
      {body}
    </div>
  );
}

// The settings store outside React, for the top bar's share button.
export const setExportTo = (to: ExportDestination): void => exportSettingsStore.getState().setExportTo(to);
