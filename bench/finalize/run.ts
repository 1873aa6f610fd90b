// Finalisation speed: WebM → MP4 of a 60 s 1920×1080 30 fps screen-like recording,
// through the engine as a quick stop runs it (its start-to-stop length known), by
// hand with the same ffmpeg command, and through the engine with the length
// unknown (the probe first), each round in turn.
// Run: npx tsx bench/finalize/run.ts [seconds]
import { spawnSync } from 'node:child_process';
import { rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { transcodeArgs } from '../../main/recording/ffmpeg/commands';
import { createFfmpegOperations } from '../../main/recording/ffmpeg/operations';
import { pageCaptureTranscodeOptions } from '../../main/recording/quick-session';
import { FFMPEG, ffprobe, makeTempDir } from '../../test/fixtures/media';

const seconds = Number(process.argv[2] ?? 60);
const ROUNDS = 3;

function screenLike(out: string): void {
  // A still desktop-like picture with one small moving window and a tone: what a
  // page recorder hands over (VP8 + Opus, streamed, so no duration in the header).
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
    '-c:v',
    'libvpx',
    '-b:v',
    '2500k',
    '-deadline',
    'realtime',
    '-cpu-used',
    '8',
    '-threads',
    '8',
    '-c:a',
    'libopus',
    '-f',
    'webm',
    '-',
  ];
  const r = spawnSync(FFMPEG, args, { maxBuffer: 1024 * 1024 * 1024 });
  if (r.status !== 0) throw new Error(r.stderr.toString());
  writeFileSync(out, r.stdout);
}

async function main(): Promise<void> {
  const { transcodeWebmToMp4 } = createFfmpegOperations({ path: () => FFMPEG });
  const tmp = makeTempDir('glintrec-bench-');
  try {
    const input = path.join(tmp.dir, 'recording.webm');
    const t0 = performance.now();
    screenLike(input);
    console.log(
      `input: ${seconds} s 1920x1080 30 fps VP8+Opus, ${(statSync(input).size / 1e6).toFixed(1)} MB (made in ${((performance.now() - t0) / 1000).toFixed(1)} s)`,
    );

    const engine: number[] = [];
    const byHand: number[] = [];
    const probed: number[] = [];
    const timed = async (into: number[], run: () => Promise<void> | void): Promise<void> => {
      const t = performance.now();
      await run();
      into.push(performance.now() - t);
    };
    for (let i = 0; i < ROUNDS; i++) {
      const outA = path.join(tmp.dir, `engine-${i}.mp4`);
      const outB = path.join(tmp.dir, `hand-${i}.mp4`);
      const outC = path.join(tmp.dir, `probed-${i}.mp4`);
      // The quick stop's own options: a recording started at 0 and stopped after `seconds`.
      const quickStop = () => transcodeWebmToMp4(pageCaptureTranscodeOptions(input, outA, 0, seconds * 1000));
      const hand = () => {
        const r = spawnSync(FFMPEG, transcodeArgs(input, outB), { stdio: 'ignore' });
        if (r.status !== 0) throw new Error('hand-run ffmpeg failed');
      };
      // Who goes first alternates, so neither meets a warmer cache every time.
      if (i % 2 === 0) {
        await timed(engine, quickStop);
        await timed(byHand, hand);
      } else {
        await timed(byHand, hand);
        await timed(engine, quickStop);
      }
      await timed(probed, () => transcodeWebmToMp4({ inputPath: input, outputPath: outC }));

      for (const out of [outA, outC]) {
        const d = ffprobe(out).durationSec;
        if (Math.abs(d - seconds) > 0.5) throw new Error(`engine output lasts ${d} s, expected ${seconds}`);
      }
      for (const out of [outA, outB, outC]) rmSync(out);
    }
    const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
    const e = median(engine);
    const h = median(byHand);
    const p = median(probed);
    const line = (label: string, ms: number, all: number[]) =>
      console.log(
        `${label} ${(ms / 1000).toFixed(2)} s median of ${ROUNDS} = ${((seconds * 1000) / ms).toFixed(1)}x real time  [${all.map((x) => (x / 1000).toFixed(2)).join(' ')}]`,
      );
    line('engine, quick stop (length known):', e, engine);
    line('same command by hand:             ', h, byHand);
    line('engine, length unknown (probe):   ', p, probed);
    console.log(`engine (quick stop) / by hand: ${(e / h).toFixed(3)}`);
    console.log(`engine (length unknown) / by hand: ${(p / h).toFixed(3)}`);
  } finally {
    tmp.cleanup();
  }
}

void main().catch((err: unknown) => {
  console.error(err);
  process.exitCode = 1;
});
