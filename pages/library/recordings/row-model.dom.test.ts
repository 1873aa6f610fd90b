/*
 * Checks the pure functions that decide what a recording row shows and opens. Most cases are
 * tables of inputs and wanted results, fed either directly or through list items built by `item`.
 * Nothing is rendered and no api is installed, so the cases share no state and can run in any
 * order.
 */
import { describe, expect, it } from 'vitest';
import type { RecordingListItem } from '../../../shared/recordings-list';
import {
  dirnameCrossPlatform,
  recordingOpenTarget,
  resolveRecordingShareLink,
  ringDash,
  sessionFolderOf,
  uploadPercent,
} from './row-model';

/**
 * Builds a quick, current item with no upload, no link and no paths. The overrides are spread
 * last, so they win over these defaults.
 */
const item = (over: Partial<RecordingListItem>): RecordingListItem => ({
  source: 'current',
  sessionId: 's',
  prettyName: 's',
  createdAt: 0,
  durationSec: 0,
  mode: 'quick',
  sharing: null,
  ...over,
});

describe('row model', () => {
  // Studio depends on the folder alone and ignores a link; quick depends on the link alone and
  // ignores a folder.
  it.each([
    ['studio', '/r/a', null, { kind: 'editor', path: '/r/a' }],
    ['studio', '', 'https://x/s/1', null],
    ['quick', '/r/a', 'https://x/s/1', { kind: 'external', url: 'https://x/s/1' }],
    ['quick', '/r/a', null, null],
  ] as const)('recordingOpenTarget(%s, %j, %j)', (mode, folder, link, want) => {
    expect(recordingOpenTarget(mode, folder, link)).toEqual(want);
  });

  // The mixed path is cut at whichever separator comes last, and a name without a separator comes
  // back unchanged.
  it.each([
    ['/a/b/c.mp4', '/a/b'],
    ['C:\\Users\\ann\\rec\\recording.mp4', 'C:\\Users\\ann\\rec'],
    ['C:\\mixed/dir\\file', 'C:\\mixed/dir'],
    ['plain', 'plain'],
  ])('dirname of %s', (p, want) => {
    expect(dirnameCrossPlatform(p)).toBe(want);
  });

  it('session folders: legacy folder, studio meta folder, quick file folder', () => {
    expect(sessionFolderOf(item({ source: 'legacy', legacyDirPath: '/l/x.glint' }))).toBe('/l/x.glint');
    expect(sessionFolderOf(item({ source: 'legacy' }))).toBe('');
    expect(sessionFolderOf(item({ mode: 'studio', metaPath: '/r/s/meta.json' }))).toBe('/r/s');
    expect(sessionFolderOf(item({ localPath: '/r/q/recording.mp4' }))).toBe('/r/q');
  });

  it('the share link prefers the upload link', () => {
    expect(
      resolveRecordingShareLink(
        item({ upload: { state: 'complete', shareUrl: 'A' }, sharing: { id: 'i', link: 'B' } }),
      ),
    ).toBe('A');
    expect(resolveRecordingShareLink(item({ sharing: { id: 'i', link: 'B' } }))).toBe('B');
    expect(resolveRecordingShareLink(item({}))).toBeNull();
  });

  // 0.004 is 0.4 percent and rounds to 0, while 0.015 is 1.5 and rounds to 2, giving a dash of 2 /
  // 100 × 37.7 = 0.754.
  it.each([
    [0.25, 25, '9.425 37.7'],
    [0.004, 0, '0 37.7'],
    [0.015, 2, '0.754 37.7'],
    [1, 100, '37.7 37.7'],
    [undefined, 0, '0 37.7'],
  ])('progress %s is %s%%', (progress, percent, dash) => {
    // For the undefined row the `progress` key is left out of the upload altogether, which must
    // count as 0.
    const p = uploadPercent(
      item({ upload: { state: 'uploading', ...(progress === undefined ? {} : { progress }) } }),
    );
    expect(p).toBe(percent);
    expect(ringDash(p)).toBe(dash);
  });
});
