/*
 * Renders the export dialog with a fake bridge, a stub runner and a stub sample renderer, then
 * checks what the user sees for given recordings, settings and run stages. No export takes place:
 * tests write the stage straight into exportRunStore, and clicks on tiles are checked against
 * exportSettingsStore. Those stores live at module level and are shared by the tests, so
 * beforeEach puts them back to known values before each render. The sizing and estimate figures
 * follow from the recording that metaOf builds.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { toast, Toaster } from 'sonner';
import { API } from '../../../shared/channels';
import { DEFAULT_PROJECT } from '../../../shared/project-config';
import type { RecordingMeta } from '../../../shared/recording-meta';
import { installFakeApi } from '../../test-support/fake-api';
import { projectStore } from '../project/project-store';
import { coveringRate, ExportDialog, type SampleRenderer } from './ExportDialog';
import { EXPORT_MEASURE_STORAGE, readExportMeasure, recordExportMeasure } from './export-measure';
import { exportRunStore } from './run-store';
import { EXPORT_NOTICE_ID, type ExportRunner } from './runner';
import { DEFAULT_EXPORT_SETTINGS, exportSettingsStore } from './settings-store';

/**
 * Builds a one-segment recording with a 16:9 display track: height 1080 gives width 1920, and 600
 * gives 1067 after rounding. The default 31 seconds make 930 frames at 30 fps, which the estimate
 * lines below depend on. The cast is needed because only some of the fields are filled in.
 */
function metaOf(height: number, fps = 30, seconds = 31): RecordingMeta {
  return {
    sessionId: 's',
    segments: [
      {
        index: 1,
        dir: 'segment-001',
        durationSec: seconds,
        tracks: { display: { file: 'd.webm', width: Math.round((height * 16) / 9), height, fps } },
      },
    ],
  } as unknown as RecordingMeta;
}

/**
 * start resolves without touching the run store, so pressing the action moves no stage by itself.
 */
const runner: ExportRunner = { start: vi.fn(async () => {}), cancel: vi.fn() };
let sample: ReturnType<typeof vi.fn<SampleRenderer>>;

/**
 * A new query client for each render keeps one test's cached answers out of the next, and without
 * retries a failing query settles at once.
 */
function show(meta: RecordingMeta | null) {
  const client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  return render(
    <QueryClientProvider client={client}>
      <ExportDialog
        open
        onClose={vi.fn()}
        meta={meta}
        projectPath="/p"
        runner={runner}
        renderSample={sample}
      />
    </QueryClientProvider>,
  );
}

beforeEach(() => {
  const fake = installFakeApi();
  // Signed out, so the link destination offers signing in instead of an export.
  fake.handle(API.auth.status.channel, () => ({ authed: false, user: null }));
  fake.handle(API.auth.listOrganizations.channel, () => []);
  fake.handle(API.settings.get.channel, () => ({}));
  sample = vi.fn<SampleRenderer>(async () => ({ dataUrl: 'data:image/png;base64,AA==', frameRenderMs: 16 }));
  exportSettingsStore.setState({ ...DEFAULT_EXPORT_SETTINGS, resolutionKey: '_1080p' });
  exportRunStore.getState().reset();
  // A stored measurement would add a render time to the estimate, and a size for GIFs.
  localStorage.removeItem(EXPORT_MEASURE_STORAGE);
  projectStore.getState().hydrate(DEFAULT_PROJECT);
});
// Without unmounting, a second dialog would be in the document and getByRole would throw on the
// duplicate buttons.
afterEach(cleanup);

const tile = (name: string) => screen.getByRole('button', { name });

describe('the export screen', () => {
  it('shows the sample frame and the estimate line of the chosen settings', async () => {
    show(metaOf(1080));
    expect(await screen.findByAltText('Export preview')).toBeTruthy();
    // Nothing measured on this machine yet: the MP4's size from its bitrate, no render time.
    expect(screen.getByTestId('export-estimate').textContent).toBe('1920×1080 · ~34.5 MB · 0:31');
    // The sample is asked for at the start of the recording and at the export's own size, not at a
    // thumbnail size.
    expect(sample).toHaveBeenCalledWith(
      expect.objectContaining({ time: 0, resolution: { width: 1920, height: 1080 } }),
    );
  });

  it.each([
    // format, measured (ms and bytes per megapixel frame), the line shown
    ['Mp4', null, '1920×1080 · ~34.5 MB · 0:31'],
    ['Gif', null, '1920×1080 · 0:31'],
    // 930 frames of 2.0736 MP at 20 ms/MP: 38.6 s; a GIF at 50 kB/MP: 92.0 MB
    [
      'Mp4',
      { msPerMegapixelFrame: 20, bytesPerMegapixelFrame: 1 },
      '1920×1080 · ~34.5 MB · 0:31 · ~0:39 render',
    ],
    [
      'Gif',
      { msPerMegapixelFrame: 20, bytesPerMegapixelFrame: 50_000 },
      '1920×1080 · ~92.0 MB · 0:31 · ~0:39 render',
    ],
  ] as const)('estimates a %s from what this machine measured (%o)', async (format, measure, line) => {
    // Measurements are stored per format, so each case writes one only under the format it tests.
    if (measure) localStorage.setItem(EXPORT_MEASURE_STORAGE, JSON.stringify({ [format]: measure }));
    exportSettingsStore.setState({ format, fps: 30 });
    show(metaOf(1080));
    expect(await screen.findByAltText('Export preview')).toBeTruthy();
    expect(screen.getByTestId('export-estimate').textContent).toBe(line);
  });

  it('a finished export is what the next estimate stands on', () => {
    // One megapixel times 100 frames is 100 megapixel frames: 70,000 ms / 100 = 700 ms and
    // 17,000,000 bytes / 100 = 170,000 bytes for each.
    recordExportMeasure({
      format: 'Gif',
      resolution: { width: 1000, height: 1000 },
      frames: 100,
      elapsedMs: 70_000,
      bytes: 17_000_000,
    });
    expect(readExportMeasure('Gif')).toEqual({ msPerMegapixelFrame: 700, bytesPerMegapixelFrame: 170_000 });
    expect(readExportMeasure('Mp4')).toBeNull();
    // a run that measured nothing leaves the figure as it was
    recordExportMeasure({
      format: 'Gif',
      resolution: { width: 10, height: 10 },
      frames: 0,
      elapsedMs: 5,
      bytes: 1,
    });
    expect(readExportMeasure('Gif')?.msPerMegapixelFrame).toBe(700);
  });

  it("closing the dialog takes the finished run's notice away with it", async () => {
    const client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
    // Both renders use the same client and keep the Toaster mounted, so a notice can only vanish
    // because the dialog dismissed it.
    const ui = (open: boolean) => (
      <QueryClientProvider client={client}>
        <Toaster />
        <ExportDialog
          open={open}
          onClose={vi.fn()}
          meta={metaOf(1080)}
          projectPath="/p"
          runner={runner}
          renderSample={sample}
        />
      </QueryClientProvider>
    );
    const view = render(ui(true));
    act(() => void toast.success('Export complete', { id: EXPORT_NOTICE_ID }));
    // The repeated id replaces the first notice instead of stacking a second one, hence the
    // expected length of 1.
    act(() => void toast.success('Export complete', { id: EXPORT_NOTICE_ID }));
    expect(await screen.findAllByText('Export complete')).toHaveLength(1);
    const other = 'Caption model is ready';
    // This toast has no share in the run's id and has to survive the close, which rules out
    // dismissing everything.
    act(() => void toast.success(other));
    view.rerender(ui(false));
    await waitFor(() => expect(screen.queryByText('Export complete')).toBeNull());
    expect(screen.getByText(other)).toBeTruthy();
  });

  it('disables 4K for a 1080p recording and hides it for a GIF', async () => {
    show(metaOf(1080));
    expect(tile('4K').getAttribute('aria-disabled')).toBe('true');
    fireEvent.click(tile('GIF'));
    await waitFor(() => expect(screen.queryByRole('button', { name: '4K' })).toBeNull());
    expect(screen.queryByRole('region', { name: 'Quality' })).toBeNull();
  });

  // 600 lines is below the smallest choice of 720, so one fixed tile replaces the list. It is
  // display only: the stored '_1080p' must stay untouched.
  it('offers the single source tile for a small recording, and keeps the stored key for the run', () => {
    show(metaOf(600));
    expect(tile('Source (600p)').getAttribute('aria-pressed')).toBe('true');
    expect(exportSettingsStore.getState().resolutionKey).toBe('_1080p');
  });

  it('shows no selected rate when the stored one is above what the recording covers', () => {
    // For a 30 fps recording the covering rate is 30, so the 60 tile is disabled and must not look
    // pressed although the store still holds 60.
    exportSettingsStore.setState({ fps: 60 });
    show(metaOf(1080, 30));
    expect(tile('60 FPS').getAttribute('aria-disabled')).toBe('true');
    expect(screen.getAllByRole('button', { pressed: true }).map((b) => b.textContent)).not.toContain(
      '60 FPS',
    );
    // 24 needs at least 23.5, so 15 fails and 30 fits; 59.94 needs 59.44, so 60 fits; with 60 as
    // source neither 15 nor 30 reaches 59.5, and Infinity means that no rate is ruled out.
    expect([
      coveringRate([15, 30, 60], 24),
      coveringRate([15, 30, 60], 59.94),
      coveringRate([15, 30], 60),
    ]).toEqual([30, 60, Infinity]);
  });

  it('cannot choose GIF for a link nor a link for a GIF', () => {
    show(metaOf(1080));
    fireEvent.click(tile('Shareable Link'));
    expect(tile('GIF').getAttribute('aria-disabled')).toBe('true');
    // The tile is only marked aria-disabled, so the click does reach its handler, which has to
    // ignore it.
    fireEvent.click(tile('GIF'));
    expect(exportSettingsStore.getState().format).toBe('Mp4');
    expect(tile('Sign in to share')).toBeTruthy();
  });

  it('says so without a recording, and the quality still works', () => {
    show(null);
    expect(screen.getByText('Load a recording to preview')).toBeTruthy();
    fireEvent.click(tile('Tiny'));
    expect(exportSettingsStore.getState().compressionValue).toBe('Potato');
  });

  it('follows the run: frame counter while encoding, none while uploading', () => {
    // Ten seconds at 30 fps are 300 frames, so half the progress reads as frame 150.
    show(metaOf(1080, 30, 10));
    act(() => exportRunStore.setState({ status: 'encoding', progress: 0.5 }));
    expect(screen.getByText('Encoding video…')).toBeTruthy();
    expect(screen.getByText('Frame 150 / 300')).toBeTruthy();
    // progress still holds 0.5 from the stage before, so 25% shows that the bar has moved to the
    // upload's own figure.
    act(() => exportRunStore.setState({ status: 'uploading', uploadProgress: 0.25 }));
    expect(screen.getByText('25%')).toBeTruthy();
    expect(screen.queryByText(/^Frame/)).toBeNull();
    fireEvent.click(tile('Cancel'));
    expect(runner.cancel).toHaveBeenCalled();
  });

  it('shows the error above the action, and the result with its buttons', () => {
    show(metaOf(1080));
    act(() => exportRunStore.setState({ status: 'error', error: 'Unknown export stage' }));
    expect(screen.getByRole('alert').textContent).toBe('Unknown export stage');
    act(() => exportRunStore.setState({ status: 'done', resultKind: 'file', resultPath: '/out/a.mp4' }));
    expect(screen.getByText('Export complete')).toBeTruthy();
    // The fake bridge says Linux: the desktop's file manager, not the Finder.
    expect(tile('Show in folder')).toBeTruthy();
  });
});
