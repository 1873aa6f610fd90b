// The page of a studio editor window: finds its project, loads the meta and the
// configuration (retrying while a just-stopped recording is finalised), hydrates
// the project store once, saves 250 ms after the last change, flushes before the
// window closes, and lays out the top bar, preview, right panel and timeline.
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useEffect, useMemo, useState, type ReactElement } from 'react';
import { Toaster, toast } from 'sonner';
import { ReloadNotice } from '../../shell/ReloadNotice';
import { markExportStopped } from '../export/run-store';
import { PROJECT_PENDING, type ImportProgressEvent } from '../../../shared/editor';
import { ipcErrorMessage } from '../../../shared/ipc-error';
import type { ProjectConfig } from '../../../shared/project-config';
import type { RecordingMeta } from '../../../shared/recording-meta';
import { getApi } from '../../api';
import { Preview } from '../preview/Preview';
import { Timeline } from '../timeline/Timeline';
import { RightPanel } from '../timeline/panel/RightPanel';
import { useTheme } from '../../shell/useTheme';
import {
  EditorSkeleton,
  ImportProgress,
  MIN_PLAYER_HEIGHT,
  ResizeHandle,
  TIMELINE_HEIGHT_STORAGE,
  readTimelineHeight,
  type ImportProgressProps,
} from './EditorParts';
import { EditorTopBar } from './EditorTopBar';
import { ProjectSaver } from './project-saver';
import { projectStore } from './project-store';
import { useEditorShortcuts } from './useEditorShortcuts';
import styles from './StudioEditor.module.css';

/**
 * With the delay below, a pending project gets up to 80 waits of 250 ms, about 20 seconds plus the
 * time of the calls.
 */
export const LOAD_RETRIES = 80;
export const LOAD_RETRY_DELAY_MS = 250;

/**
 * The query sits inside the hash, so it is cut out after the first question mark:
 * '#/editor?path=x&pending=1' gives true. A hash without a query, or any value other than '1',
 * gives false.
 */
export function readPendingFlag(hash: string = window.location.hash): boolean {
  const q = hash.indexOf('?');
  if (q < 0) return false;
  return new URLSearchParams(hash.slice(q + 1)).get('pending') === '1';
}

// Clips whose stored times lie beyond their segment are cut back to it, so no
// clip ends after its recording or starts after its own end.
export function clampClipsToSegments(config: ProjectConfig, meta: RecordingMeta): ProjectConfig {
  const timeline = config.timeline;
  if (!timeline || !Array.isArray(timeline.segments)) return config;
  // Keyed by the segment's own index, which need not match its place in the array.
  const durations = new Map<number, number>();
  for (const s of meta.segments ?? []) durations.set(s.index, s.durationSec);
  // Lets an untouched configuration be returned as the same object, without copies.
  let changed = false;
  const segments = timeline.segments.map((clip) => {
    // A clip that names no segment, or an unknown one, has no limit to be cut to and passes
    // unchanged.
    const d = clip.recordingSegment === undefined ? undefined : durations.get(clip.recordingSegment);
    if (d === undefined) return clip;
    // Start and end are cut separately: with a 12-second segment, a clip from 13 to 12.5 becomes
    // 12 to 12, and one from 3 to 15 becomes 3 to 12.
    const end = clip.end > d ? d : clip.end;
    const start = clip.start > d ? d : clip.start;
    if (end === clip.end && start === clip.start) return clip;
    changed = true;
    return { ...clip, start, end };
  });
  return changed ? { ...config, timeline: { ...timeline, segments } } : config;
}

// One rule for preview, timeline and export: a clip that names no recording
// segment plays the first one; a clip that names a segment the recording does not
// have plays nothing, so it goes.
export function repairClipSegments(config: ProjectConfig, meta: RecordingMeta): ProjectConfig {
  const timeline = config.timeline;
  const segments = Array.isArray(meta.segments) ? meta.segments : [];
  // A recording that lists no segments leaves the clips alone; going on would drop each clip that
  // names a segment.
  if (!timeline || !Array.isArray(timeline.segments) || segments.length === 0) return config;
  const known = new Set(segments.map((s) => s.index));
  // The first entry of the array, not the lowest index.
  const first = segments[0].index;
  let changed = false;
  const clips = [];
  for (const clip of timeline.segments) {
    if (typeof clip.recordingSegment !== 'number') {
      clips.push({ ...clip, recordingSegment: first });
      changed = true;
    } else if (!known.has(clip.recordingSegment)) {
      // Leaving the clip out of the new list is what removes it, so only the flag is set here.
      changed = true;
    } else {
      clips.push(clip);
    }
  }
  return changed ? { ...config, timeline: { ...timeline, segments: clips } } : config;
}

/**
 * Keyed by segment index: a single 12-second segment with index 1 gives { 1: 12 }.
 */
export function recordingDurationsOf(meta: RecordingMeta): Record<number, number> {
  const out: Record<number, number> = {};
  for (const s of meta.segments ?? []) out[s.index] = s.durationSec;
  return out;
}

/**
 * React Query passes 0 as the count after the first failure, so counts 0 to 79 allow 80 retries
 * after the first call. Any other error, or a window opened without the flag, fails at once.
 */
function retryWhilePending(pending: boolean) {
  return (failureCount: number, error: unknown): boolean =>
    pending && ipcErrorMessage(error).includes(PROJECT_PENDING) && failureCount < LOAD_RETRIES;
}

export function StudioEditor(): ReactElement {
  const api = getApi();
  const theme = useTheme();
  const queryClient = useQueryClient();
  // Read once on mount, so a later change of the hash does not alter how this window retries.
  const [pending] = useState(() => readPendingFlag());
  const [timelineHeight, setTimelineHeight] = useState(readTimelineHeight);
  const [projectPath, setProjectPath] = useState<string | null>(null);
  const [importProgress, setImportProgress] = useState<ImportProgressProps>({
    stage: 'converting',
    progress: 0,
    message: 'Converting video…',
  });
  // The path whose configuration is already in the project store. It keeps the editor hidden until
  // then and stops a second hydration for the same path.
  const [hydratedPath, setHydratedPath] = useState<string | null>(null);

  useEditorShortcuts();

  useEffect(() => {
    // An answer that arrives after unmounting is dropped.
    let live = true;
    api.editor
      .getProjectPath()
      .then((p) => {
        if (live) setProjectPath(p);
      })
      .catch((error: unknown) => console.warn('[editor] project path unavailable:', error));
    return () => {
      live = false;
    };
  }, [api]);

  useEffect(() => {
    // Other parts, such as the captions tab, take the path from the store instead of from props.
    projectStore.getState().setProjectPath(projectPath);
  }, [projectPath]);

  const retry = useMemo(() => retryWhilePending(pending), [pending]);
  const metaQuery = useQuery({
    queryKey: ['editor', 'meta', projectPath],
    // The cast holds because enabled keeps the query from running while the path is null.
    queryFn: () => api.editor.getMeta(projectPath as string),
    enabled: projectPath !== null,
    staleTime: Infinity,
    gcTime: Infinity,
    retry,
    retryDelay: LOAD_RETRY_DELAY_MS,
  });
  const meta = metaQuery.data ?? null;
  const importing = meta?.importing === true;
  const configQuery = useQuery({
    queryKey: ['editor', 'config', projectPath],
    // Waits for the end of an import. Once the refetched meta no longer says importing, this query
    // starts by itself.
    queryFn: () => api.editor.getProjectConfig(projectPath as string),
    enabled: projectPath !== null && !importing,
    staleTime: Infinity,
    gcTime: Infinity,
    retry,
    retryDelay: LOAD_RETRY_DELAY_MS,
  });
  const config = configQuery.data ?? null;

  useEffect(() => {
    if (projectPath === null) return;
    return api.editor.onImportProgress((event: ImportProgressEvent) => {
      // Progress of other projects reaches this listener as well.
      if (event.projectPath !== projectPath) return;
      setImportProgress({ stage: event.stage, progress: event.progress, message: event.message });
      if (event.stage === 'complete') {
        // The results never go stale on their own, so the finished import has to mark them to be
        // fetched again.
        void queryClient.invalidateQueries({ queryKey: ['editor', 'meta', projectPath] });
        void queryClient.invalidateQueries({ queryKey: ['editor', 'config', projectPath] });
      }
    });
  }, [api, projectPath, queryClient]);

  // Autosave and the answer before closing. Set up before the hydration below,
  // so the hydration's own change is saved as well.
  useEffect(() => {
    // Nothing is hydrated during an import, so there is no project of this window to save yet.
    if (projectPath === null || importing) return;
    const saver = new ProjectSaver({
      save: (project: ProjectConfig) => api.editor.saveProjectConfig(projectPath, project),
      // Read when a save starts rather than when the change happened, so a save that had to wait
      // sends the newest project.
      latest: () => projectStore.getState().project,
      onError: (error) => {
        console.error('save-project-config failed', error);
        toast.error(`Couldn't save the project: ${ipcErrorMessage(error)}`);
      },
    });
    const offChanges = projectStore.subscribe((state, prev) => {
      // Compares object identity, so other store changes, such as a new path, do not start a save.
      if (state.project !== prev.project) saver.changed();
    });
    const offClose = api.editor.onBeforeClose(() => {
      // Finally, not then: a failed last save must not keep the close from being acknowledged.
      void saver.flush().finally(() => {
        api.editor
          .acknowledgeClose()
          .catch((error: unknown) => console.warn('[editor] acknowledge failed:', error));
      });
    });
    return () => {
      offChanges();
      offClose();
      saver.dispose();
    };
  }, [api, projectPath, importing]);

  useEffect(() => {
    // After the first hydration a refetched meta or configuration stops here, so it cannot
    // overwrite edits made since.
    if (!projectPath || !meta || !config || importing || hydratedPath === projectPath) return;
    // Repair comes first because the clamp needs a segment to look up. A clip that names none
    // would pass the clamp uncut and only then be tied to the first segment.
    projectStore.getState().hydrate(clampClipsToSegments(repairClipSegments(config, meta), meta));
    // Otherwise the first undo could go back to the store's content from before loading.
    projectStore.temporal.getState().clear();
    setHydratedPath(projectPath);
  }, [projectPath, meta, config, importing, hydratedPath]);

  const onTimelineHeight = (height: number): void => {
    setTimelineHeight(height);
    try {
      localStorage.setItem(TIMELINE_HEIGHT_STORAGE, String(height));
    } catch {
      // storage refused: the height still holds for this window
    }
  };

  // A failure takes precedence over the views below, and the meta's error over the
  // configuration's.
  const failure = metaQuery.error ?? configQuery.error;
  let body: ReactElement;
  if (failure) {
    body = (
      <div className={styles.failure} role="alert">
        <div className={styles.failureTitle}>Failed to load recording.</div>
        <div className={styles.failureDetail}>
          {failure instanceof Error ? failure.message : String(failure)}
        </div>
      </div>
    );
  } else if (!projectPath || !meta || (!importing && (!config || hydratedPath !== projectPath))) {
    // Also shown when the configuration has arrived but is not yet in the store; the editor's
    // children would otherwise render what the store held before.
    body = <EditorSkeleton timelineHeight={timelineHeight} />;
  } else if (importing) {
    body = <ImportProgress {...importProgress} />;
  } else {
    body = (
      <div className={styles.editor} data-testid="studio-editor">
        <EditorTopBar projectPath={projectPath} meta={meta} />
        <div className={styles.playerRow} style={{ minHeight: MIN_PLAYER_HEIGHT }}>
          <div className={styles.previewColumn}>
            <div className={styles.previewSlot}>
              <Preview projectPath={projectPath} />
            </div>
            <ResizeHandle value={timelineHeight} onChange={onTimelineHeight} />
          </div>
          <div className={styles.rightPanel}>
            <RightPanel meta={meta} />
          </div>
        </div>
        <div className={styles.timelineArea} style={{ height: timelineHeight }} data-testid="timeline-area">
          <Timeline recordingDurations={recordingDurationsOf(meta)} recordingMeta={meta} />
        </div>
      </div>
    );
  }

  return (
    <>
      {body}
      <Toaster position="bottom-right" closeButton richColors theme={theme} />
      <ReloadNotice onExportEnded={markExportStopped} />
    </>
  );
}
