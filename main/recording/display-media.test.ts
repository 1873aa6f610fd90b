/*
 * Checks which capture source is picked and how the display-media handler answers with it. The
 * picker is tested as a plain table of inputs. The handler tests inject their own source list and
 * reporting functions, then wait for the callback, since the handler itself returns before the
 * list has arrived.
 */
import { describe, expect, it, vi } from 'vitest';
import { createDisplayMediaHandler, pickDisplayMediaSource } from './display-media';
import type { DisplayMediaStreams } from '../../platform/shell/port';

const screen = (n: number) => ({ id: `screen:${n}:0`, name: `Screen ${n}` });
const window = (n: number) => ({ id: `window:${n}:0`, name: `Window ${n}` });

describe('pickDisplayMediaSource', () => {
  // Columns are the title, the sources, the platform, the active id and the expected id. In the
  // Linux row the single source matches neither the active id nor the screen: prefix and is still
  // taken.
  it.each([
    ['no sources', [], 'darwin', null, null],
    ['the active source', [screen(1), screen(2)], 'darwin', 'screen:2:0', 'screen:2:0'],
    [
      'an active source no longer listed: the first screen',
      [window(5), screen(1)],
      'win32',
      'screen:9:0',
      'screen:1:0',
    ],
    ['only windows, no active id: the first window', [window(5), window(6)], 'darwin', null, 'window:5:0'],
    [
      'Linux with one portal source: that one',
      [{ id: 'portal', name: 'p' }],
      'linux',
      'screen:1:0',
      'portal',
    ],
  ])('%s', (_name, sources, platform, active, expected) => {
    expect(pickDisplayMediaSource(sources, platform, active)?.id ?? null).toBe(expected);
  });
});

/**
 * A promise settles once, so a second callback would go unnoticed here; the failing case below
 * uses a mock to count calls instead.
 */
function answered(handler: ReturnType<typeof createDisplayMediaHandler>): Promise<DisplayMediaStreams> {
  return new Promise((resolve) => handler({ videoRequested: true, audioRequested: false }, resolve));
}

describe('the display-media handler', () => {
  // Shared defaults; a test that checks one of the reporters passes its own mock, so calls from
  // other tests don't count.
  const base = {
    getActiveSourceId: () => null,
    captureLog: vi.fn(),
    captureError: vi.fn(),
    breadcrumb: vi.fn(),
  };

  it('grants the picked source with loopback audio, and on Linux without audio', async () => {
    const mac = createDisplayMediaHandler({
      ...base,
      platform: 'darwin',
      getSources: async () => [screen(1)],
    });
    expect(await answered(mac)).toEqual({ video: { id: 'screen:1:0', name: 'Screen 1' }, audio: 'loopback' });
    const types: unknown[] = [];
    const linux = createDisplayMediaHandler({
      ...base,
      platform: 'linux',
      // Records the requested types: Linux must ask for screens only.
      getSources: async (t) => {
        types.push(t);
        return [screen(1)];
      },
    });
    expect(await answered(linux)).toEqual({ video: { id: 'screen:1:0', name: 'Screen 1' } });
    expect(types).toEqual([['screen']]);
  });

  it('answers nothing, once, when there is no source or the list fails', async () => {
    const breadcrumb = vi.fn();
    const none = createDisplayMediaHandler({
      ...base,
      breadcrumb,
      platform: 'darwin',
      getSources: async () => [],
    });
    expect(await answered(none)).toEqual({});
    expect(breadcrumb).toHaveBeenCalledWith('capture', 'display-media-no-source');
    const captureError = vi.fn();
    const failing = createDisplayMediaHandler({
      ...base,
      captureError,
      platform: 'win32',
      getSources: async () => {
        throw new Error('denied');
      },
    });
    const callback = vi.fn();
    failing({ videoRequested: true, audioRequested: true }, callback);
    // The callback runs after the rejected list has been handled, so the test has to poll for it.
    await vi.waitFor(() => expect(callback).toHaveBeenCalledTimes(1));
    expect(callback).toHaveBeenCalledWith({});
    // On win32 a failed list is reported as a warning; the page still gets its empty answer.
    expect(captureError).toHaveBeenCalledWith(
      expect.any(Error),
      { stage: 'display-media-request' },
      { level: 'warning' },
    );
  });
});
