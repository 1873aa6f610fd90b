/*
 * Checks the detection of H.264 in Matroska against generated clips, cut to at most their first 16
 * KiB to stand for a recorder's opening chunk. The table rows hold functions instead of bytes, so
 * a clip is made only when its test runs, after beforeAll has created the folder it goes into.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { generateClip, makeTempDir, type ClipOptions } from '../../../test/fixtures/media';
import { isMatroskaH264 } from './webm-head';

let tmp: ReturnType<typeof makeTempDir>;
beforeAll(() => {
  tmp = makeTempDir();
});
afterAll(() => tmp.cleanup());

// A recorder's first chunk: the head of the file it makes.
const firstChunk = (o: ClipOptions): Uint8Array =>
  readFileSync(generateClip(tmp.dir, { durationSec: 1, streamed: true, ...o })).subarray(0, 16 * 1024);

describe("the first chunk's video", () => {
  it.each<[string, () => Uint8Array, boolean]>([
    ['H.264 in Matroska with sound', () => firstChunk({ format: 'webm', h264: true }), true],
    ['H.264 in Matroska without sound', () => firstChunk({ format: 'webm', h264: true, audio: false }), true],
    ['VP8 in WebM', () => firstChunk({ format: 'webm' }), false],
    ['H.264 in a fragmented MP4', () => firstChunk({ format: 'mp4' }), false],
    ['sound alone', () => firstChunk({ format: 'webm', video: false }), false],
    [
      'the codec name only among the frames',
      () => {
        const head = firstChunk({ format: 'webm' });
        // Puts the codec text behind the frames: the search does find it, so the answer is false
        // only because a cluster id comes earlier.
        return Buffer.concat([head, Buffer.from('V_MPEG4/ISO/AVC', 'latin1')]);
      },
      false,
    ],
    ['too short for a header', () => new Uint8Array([0x1a, 0x45]), false],
  ])('%s', (_n, bytes, h264) => {
    expect(isMatroskaH264(bytes())).toBe(h264);
  });
});
