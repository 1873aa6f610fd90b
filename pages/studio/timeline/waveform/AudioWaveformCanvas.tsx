// The microphone and system-audio outlines inside one clip box, for the clip's
// stretch of recording time. Decodes go through the page-wide peak cache.
import { useEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import type { RecordingMeta } from '../../../../shared/recording-meta';
import { useSegmentContext } from '../tracks/primitives';
import { buildAudioUrl, getPeaksCached } from './decode-peaks';
import { clearWaveform, drawWaveform, type PeakList } from './peaks';
import styles from '../tracks/Track.module.css';

export const MIC_COLOUR = 'rgba(255, 255, 255, 0.4)';
export const SYSTEM_COLOUR = 'rgba(255, 150, 0, 0.5)';
/**
 * Stands in when the canvas reports a clientHeight of 0, as it does without layout.
 */
const FALLBACK_HEIGHT = 52;

export interface WaveformAddresses {
  mic: string | null;
  system: string | null;
}

/**
 * Either address may be null alone, which leaves out just that outline; both are null when the
 * metadata, project path or segment is absent.
 */
export function waveformAddresses(
  recordingSegmentIndex: number,
  recordingMeta: RecordingMeta | null | undefined,
  projectPath: string | null | undefined,
): WaveformAddresses {
  if (!recordingMeta || !projectPath) return { mic: null, system: null };
  // Matched by the segment's own index field, not by its place in the array.
  const segment = recordingMeta.segments?.find((s) => s.index === recordingSegmentIndex);
  if (!segment) return { mic: null, system: null };
  const mic = segment.tracks?.mic?.file;
  const system = segment.tracks?.systemAudio?.file;
  return {
    mic: mic ? buildAudioUrl(projectPath, segment.dir, mic) : null,
    system: system ? buildAudioUrl(projectPath, segment.dir, system) : null,
  };
}

export function AudioWaveformCanvas({
  recordingSegmentIndex,
  recordingMeta,
  projectPath,
  segStart,
  segEnd,
}: {
  recordingSegmentIndex: number;
  recordingMeta: RecordingMeta | null | undefined;
  projectPath: string | null | undefined;
  segStart: number;
  segEnd: number;
}): ReactElement | null {
  const { width } = useSegmentContext();
  const canvas = useRef<HTMLCanvasElement | null>(null);
  const addresses = useMemo(
    () => waveformAddresses(recordingSegmentIndex, recordingMeta, projectPath),
    [recordingSegmentIndex, recordingMeta, projectPath],
  );
  // The key records which pair of addresses these peaks were loaded for, so peaks of an earlier
  // pair can be told apart and not drawn.
  const [peaks, setPeaks] = useState<{ key: string; mic: PeakList | null; system: PeakList | null }>({
    key: '',
    mic: null,
    system: null,
  });
  const key = `${addresses.mic ?? ''}|${addresses.system ?? ''}`;

  useEffect(() => {
    let live = true;
    setPeaks({ key, mic: null, system: null });
    const load = (url: string | null, which: 'mic' | 'system') => {
      if (!url) return;
      getPeaksCached(url).then(
        (list) => {
          // The two files finish in either order, so each answer is merged into the latest state
          // instead of replacing it. An answer that comes after cleanup, or for another key, is
          // dropped.
          if (live) setPeaks((p) => (p.key === key ? { ...p, [which]: list } : p));
        },
        () => {
          // that outline stays empty
        },
      );
    };
    load(addresses.mic, 'mic');
    load(addresses.system, 'system');
    return () => {
      live = false;
    };
  }, [key, addresses.mic, addresses.system]);

  useEffect(() => {
    const el = canvas.current;
    if (!el) return;
    // A canvas width is a whole number; without rounding, a fractional width would differ from it
    // on every run.
    const w = Math.max(0, Math.round(width));
    const h = el.clientHeight || FALLBACK_HEIGHT;
    // Assigning a canvas size resets its bitmap even when the value is the same, so it is set on a
    // real change only.
    if (el.width !== w) el.width = w;
    if (el.height !== h) el.height = h;
    const ctx = el.getContext('2d');
    if (!ctx) return;
    clearWaveform(ctx, w, h);
    // When the addresses change, this effect can run once with the old peaks still in state; the
    // canvas then stays blank until the new ones arrive.
    if (peaks.key !== key) return;
    // The system outline is painted second, over the microphone's, and both colours are
    // translucent so the lower one shows through.
    for (const [list, colour] of [
      [peaks.mic, MIC_COLOUR],
      [peaks.system, SYSTEM_COLOUR],
    ] as const) {
      if (list) drawWaveform(ctx, list.peaks, list.peaksPerSec, segStart, segEnd, w, h, colour);
    }
  }, [width, segStart, segEnd, peaks, key]);

  // This return has to stay below the hooks, which React needs in the same order on each render.
  if (!addresses.mic && !addresses.system) return null;
  return <canvas ref={canvas} className={styles.waveform} data-testid="clip-waveform" />;
}
