// The quick result block follows the recording state the page is given.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { QueryClientProvider } from '@tanstack/react-query';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RecordingViewState } from '../../../shared/recording-view';
import { DEFAULT_SETTINGS } from '../../../shared/settings';
import { createQueryClient } from '../../query-client';
import { installFakeApi, type FakeApi } from '../../test-support/fake-api';

const view = vi.hoisted(() => ({ state: { kind: 'idle' } as unknown }));
vi.mock('../../recording/useRecording', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../recording/useRecording')>()),
  useRecording: () => ({ state: view.state }),
}));

const { RecordingSetup } = await import('./RecordingSetup');

let fake: FakeApi;
beforeEach(() => {
  view.state = { kind: 'idle' };
  fake = installFakeApi({ platform: 'darwin' });
  fake.handle('settings:get-initial-sync', () => DEFAULT_SETTINGS);
  fake.handle('settings:get', () => DEFAULT_SETTINGS);
  fake.handle('screen-capture:permission-status', () => 'granted');
  fake.handle('auth:status', () => ({ authed: false, user: null }));
  fake.handle('recordings:show-in-finder', () => undefined);
  fake.handle('shell:open-external', () => undefined);
});
afterEach(cleanup);

describe('quick result block', () => {
  it('uploading, then link copied; the newest link wins; Open folder reveals the file; a new start clears it', async () => {
    const client = createQueryClient();
    const page = () => (
      <QueryClientProvider client={client}>
        <RecordingSetup />
      </QueryClientProvider>
    );
    const { rerender } = render(page());
    const show = (state: RecordingViewState) => {
      view.state = state;
      rerender(page());
    };
    show({ kind: 'recording', sessionId: 'q1', mode: 'quick', startedAt: 1 });
    expect(screen.getByTestId('target-display').className).toContain('Disabled');
    show({ kind: 'paused', sessionId: 'q1', mode: 'quick' });
    expect(screen.getByTestId('target-display').className).not.toContain('Disabled');
    act(() => fake.emit('recording:event', { type: 'InputFallback' }));
    show({ kind: 'complete', sessionId: 'q1', mode: 'quick', outputPath: '/r/q1/recording.mp4' });
    expect(screen.getByText('Saved · uploading…')).toBeTruthy();
    expect(screen.getByText(/Your saved microphone wasn't available/)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Open in browser' })).toBeNull();
    act(() => fake.emit('upload:complete', { sessionId: 'older', shareUrl: 'https://x/s/old' }));
    act(() => fake.emit('upload:complete', { sessionId: 'q1', shareUrl: 'https://x/s/new' }));
    expect(screen.getByText('Saved · link copied')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Open in browser' }));
    fireEvent.click(screen.getByRole('button', { name: 'Open folder' }));
    await act(async () => {});
    expect(fake.calls('shell:open-external')).toEqual([['https://x/s/new']]);
    expect(fake.calls('recordings:show-in-finder')).toEqual([['q1']]);

    show({ kind: 'recording', sessionId: 'q2', mode: 'quick', startedAt: 2 });
    show({ kind: 'complete', sessionId: 'q2', mode: 'quick', outputPath: '/r/q2/recording.mp4' });
    expect(screen.getByText('Saved · uploading…')).toBeTruthy();
    expect(screen.queryByText(/Your saved microphone/)).toBeNull();

    show({ kind: 'complete', sessionId: 's1', mode: 'studio', metaPath: '/r/s1/meta.json' });
    expect(screen.queryByTestId('quick-result')).toBeNull();
  });
});
