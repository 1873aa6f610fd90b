// Finalisation speed: WebM → MP4 of a 60 s 1920×1080 30 fps screen-like recording,
// as the page recorder writes it here (H.264 + Opus) and elsewhere (VP8 + Opus),
// through the engine as a quick stop runs it (its start-to-stop length known)
// against the plain libx264 transcode by hand, in alternating pairs, plus the
// engine with the length unknown (the probe first).
// Run: npx tsx bench/finalize/run.ts [seconds] [pairs]
import { spawnSync } from 'node:child_process';
import { rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { transcodeArgs } from '../../main/recording/ffmpeg/commands';
import { createFfmpegOperations } from '../../main/recording/ffmpeg/operations';
import { pageCaptureTranscodeOptions } from '../../main/recording/quick-session';
import { FFMPEG, ffprobe, makeTempDir } from '../../test/fixtures/media';

const seconds = Number(process.argv[2] ?? 60);
const ROUNDS = Math.max(5, Number(process.argv[3] ?? 5));

function screenLike(out: string, codec: 'vp8' | 'h264'): void {
  // A still desktop-like picture with one small moving window and a tone: what a
  // page recorder hands over (streamed, so no duration in the header).
  const video =
    codec === 'vp8'
      ? ['-c:v', 'libvpx', '-b:v', '2500k', '-deadline', 'realtime', '-cpu-used', '8']
      : ['-c:v', 'libx264', '-preset', 'ultrafast', '-bf', '0', '-b:v', '2500k'];
  const args = [
    '-v',
    'error',
    '-f',
    'lavfi',
    '-i',
    `smptehdbars=size=1920x1080:rate=30:duration=${seconds}`,
    '-f',
    'lavfi',
    '-i',
    `testsrc2=size=480x270:rate=30:duration=${seconds}`,
    '-f',
    'lavfi',
    '-i',
    `sine=frequency=440:sample_rate=48000:duration=${seconds}`,
    '-filter_complex',
    "[0:v][1:v]overlay=x='mod(t*120,1440)':y=400[v]",
    '-map',
    '[v]',
    '-map',
    '2:a',
    ...video,
    '-threads',
    '8',
    '-c:a',
    'libopus',
    // Chromium names its H.264 file WebM; ffmpeg's own WebM muxer takes only VP8/VP9.
    '-f',
    codec === 'vp8' ? 'webm' : 'matroska',
    '-',
  ];
  const r = spawnSync(FFMPEG, args, { maxBuffer: 1024 * 1024 * 1024 });
  if (r.status !== 0) throw new Error(r.stderr.toString());
  writeFileSync(out, r.stdout);
}

const median = (xs: number[]) => {
  const a = [...xs].sort((x, y) => x - y);
  const m = Math.floor(a.length / 2);
  return a.length % 2 ? a[m] : (a[m - 1] + a[m]) / 2;
};
const secs = (all: number[]) => all.map((x) => (x / 1000).toFixed(2)).join(' ');

async function benchOne(dir: string, codec: 'vp8' | 'h264'): Promise<void> {
  const { transcodeWebmToMp4 } = createFfmpegOperations({ path: () => FFMPEG });
  const input = path.join(dir, `recording-${codec}.webm`);
  const t0 = performance.now();
  screenLike(input, codec);
  console.log(
    `\ninput: ${seconds} s 1920x1080 30 fps ${codec === 'vp8' ? 'VP8' : 'H.264'}+Opus, ${(statSync(input).size / 1e6).toFixed(1)} MB (made in ${((performance.now() - t0) / 1000).toFixed(1)} s)`,
  );
  const engine: number[] = [];
  const byHand: number[] = [];
  const probed: number[] = [];
  const ratios: number[] = [];
  const timed = async (into: number[], run: () => Promise<void> | void): Promise<number> => {
    const t = performance.now();
    await run();
    into.push(performance.now() - t);
    return into[into.length - 1];
  };
  for (let i = 0; i < ROUNDS; i++) {
    const outA = path.join(dir, `engine-${i}.mp4`);
    const outB = path.join(dir, `hand-${i}.mp4`);
    const outC = path.join(dir, `probed-${i}.mp4`);
    // The quick stop's own options: a recording started at 0 and stopped after `seconds`.
    const quickStop = () => transcodeWebmToMp4(pageCaptureTranscodeOptions(input, outA, 0, seconds * 1000));
    const hand = () => {
      const r = spawnSync(FFMPEG, transcodeArgs(input, outB), { stdio: 'ignore' });
      if (r.status !== 0) throw new Error('hand-run ffmpeg failed');
    };
    // Who goes first alternates, so neither meets a warmer cache every time.
    let a: number;
    let b: number;
    if (i % 2 === 0) {
      a = await timed(engine, quickStop);
      b = await timed(byHand, hand);
    } else {
      b = await timed(byHand, hand);
      a = await timed(engine, quickStop);
    }
    ratios.push(a / b);
    await timed(probed, () => transcodeWebmToMp4({ inputPath: input, outputPath: outC }));

    for (const out of [outA, outC]) {
      const info = ffprobe(out);
      const v = info.streams.find((st) => st.codec_type === 'video');
      if (Math.abs(info.durationSec - seconds) > 0.5)
        throw new Error(`engine output lasts ${info.durationSec} s, expected ${seconds}`);
      if (v?.codec_name !== 'h264' || v.width !== 1920 || v.height !== 1080)
        throw new Error(`engine output is not 1920x1080 H.264: ${JSON.stringify(v)}`);
      if (info.streams.find((st) => st.codec_type === 'audio')?.codec_name !== 'aac')
        throw new Error('engine output has no AAC sound');
    }
    for (const out of [outA, outB, outC]) rmSync(out);
  }
  const line = (label: string, all: number[]) =>
    console.log(
      `${label} ${(median(all) / 1000).toFixed(2)} s median of ${ROUNDS} = ${((seconds * 1000) / median(all)).toFixed(1)}x real time  [${secs(all)}]`,
    );
  line('engine, quick stop (length known):', engine);
  line('libx264 transcode by hand:        ', byHand);
  line('engine, length unknown (probe):   ', probed);
  console.log(
    `engine (quick stop) / libx264 by hand, median of ${ROUNDS} pair ratios: ${median(ratios).toFixed(3)}  [${ratios.map((r) => r.toFixed(3)).join(' ')}]`,
  );
}

async function main(): Promise<void> {
  const tmp = makeTempDir('glintrec-bench-');
  try {
    await benchOne(tmp.dir, 'h264');
    await benchOne(tmp.dir, 'vp8');
  } finally {
    tmp.cleanup();
  }
}

void main().catch((err: unknown) => {
  console.error(err);
  process.exitCode = 1;
});
