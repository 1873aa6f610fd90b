/*
 * Generates small clips with ffmpeg in one temporary folder, reads them with readVideoInfo and
 * readAudioInfo, and holds the answers against both the requested clip and the ffmpeg probe of the
 * same file. The folder is made once before the cases and removed after them, so file names must
 * differ from case to case. The later cases turn to files that hold no readable media or lack the
 * wanted track, where both readers must answer null instead of rejecting.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FFMPEG, generateClip } from '../../test/fixtures/media';
import { probeAudio, probeVideo, runFfmpegProbe } from '../studio/import/probe';
import { readAudioInfo, readVideoInfo } from './media-info';

let dir: string;
beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'gr-media-info-'));
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * probeVideo and probeAudio take their runner as an argument; this one ties them to the fixtures'
 * own ffmpeg binary.
 */
const run = (file: string) => runFfmpegProbe(file, FFMPEG);

// What the legacy edition left: MP4 video (with or without sound), sound alone in
// M4A or WebM. Read in process, the same facts as the ffmpeg probe gives.
describe('track facts read from the file itself', () => {
  it.each([
    ['an H.264 MP4 with sound', { format: 'mp4', durationSec: 2, width: 320, height: 240, fps: 30 }],
    [
      'a silent 25 fps MP4',
      { format: 'mp4', durationSec: 1.2, width: 160, height: 90, fps: 25, audio: false },
    ],
  ] as const)('video: %s', async (_n, clip) => {
    // Width and rate make the name, 320-30.mp4 and 160-25.mp4, so the two cases do not overwrite
    // each other in the shared folder.
    const file = generateClip(dir, { ...clip, fileName: `${clip.width}-${clip.fps}.mp4` });
    const info = await readVideoInfo(file);
    const probed = await probeVideo(file, run);
    expect(info).toMatchObject({ width: clip.width, height: clip.height, fps: clip.fps });
    expect(info).toMatchObject({ width: probed.width, height: probed.height, fps: probed.fps });
    // Lengths may differ slightly between the two readers; 0.05 s is little more than one frame at
    // 25 fps (0.04 s).
    expect(Math.abs(info!.durationSec - probed.durationSec)).toBeLessThan(0.05);
  });

  it.each([
    ['stereo AAC in M4A', 'mp4', 2],
    ['mono Opus in WebM', 'webm', 1],
  ] as const)('audio: %s', async (_n, format, channels) => {
    const file = generateClip(dir, {
      format,
      video: false,
      durationSec: 1.5,
      audioChannels: channels,
      fileName: `sound-${format}.${format === 'mp4' ? 'm4a' : 'webm'}`,
    });
    const info = await readAudioInfo(file);
    const probed = await probeAudio(file, run);
    // No sample rate is passed to generateClip, so 48000 depends on what the fixture encodes by
    // itself.
    expect(info).toMatchObject({ channels, sampleRate: 48000 });
    expect(info).toMatchObject({ channels: probed.channels, sampleRate: probed.sampleRate });
    // Measured against the requested length, with room for encoders that work in whole frames:
    // 1024 samples of AAC at 48 kHz last about 21 ms.
    expect(Math.abs(info!.durationSec - 1.5)).toBeLessThan(0.1);
  });

  it.each([
    ['a text file', (f: string) => fs.writeFileSync(f, 'not media at all')],
    ['an MP4 cut short', (f: string) => fs.writeFileSync(f, Buffer.from('\0\0\0\x18ftypisom'))],
    ['a missing file', () => {}],
  ])('%s gives nothing (the caller asks ffmpeg)', async (_n, make) => {
    // The case name without its non-word characters keeps the files apart: "a text file" becomes
    // bad-atextfile.mp4.
    const file = path.join(dir, `bad-${_n.replace(/\W/g, '')}.mp4`);
    make(file);
    // withInput turns an error raised while reading into null, so a rejected promise here would
    // mean that this catch was bypassed.
    expect(await readVideoInfo(file)).toBeNull();
    expect(await readAudioInfo(file)).toBeNull();
  });

  it('a video file has no sound to read, a sound file no picture', async () => {
    const silent = generateClip(dir, { format: 'mp4', durationSec: 1, audio: false, fileName: 'mute.mp4' });
    const sound = generateClip(dir, { format: 'mp4', video: false, durationSec: 1, fileName: 'only.m4a' });
    // Both clips are sound media, so null must come from the check for a missing track, not from a
    // failed parse.
    expect(await readAudioInfo(silent)).toBeNull();
    expect(await readVideoInfo(sound)).toBeNull();
  });
});
