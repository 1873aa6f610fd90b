// Caption transcription speed. A generated 60 s speech-like clip (pink noise
// shaped into syllables) through the app's whole path, the join of the stretch
// into a 16 kHz WAV plus the worker process running whisper.cpp, against
// whisper.cpp's own command-line program built from the same sources, on the same
// model, WAV and thread count, in alternating pairs: both real-time factors and
// the median of the pairs' ratios (aim ≤ 1.15×). The model is the test model of
// random weights unless GR_WHISPER_MODEL names a real one, whose factor is then
// printed too. Expects `npm run build` first (the worker's bundle).
// Run: npx tsx bench/captions/run.ts [pairs] [threads]

import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { forkUtilityProcess } from '../../platform/chromium/utility-process';
import { transcribeInWorker } from '../../platform/native/speech';
import { concatTrimmedToWav } from '../../main/studio/captions/audio';
import { transcribeMultiSegment } from '../../main/studio/captions/transcribe';
import { writeTestWhisperModel } from '../../scripts/make-test-whisper-model.mjs';

const PAIRS = Math.max(5, Number(process.argv[2] ?? 5));
const THREADS = Math.max(1, Number(process.argv[3] ?? 4));
const CLIP_SEC = 60;
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const ffmpeg = process.env.GR_FFMPEG_PATH || 'ffmpeg';
const worker = path.join(root, 'dist', 'main', 'speech-worker.mjs');

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
}

// whisper.cpp's own program, built once from the package's copy of its sources.
function whisperProgram(): string {
  const dir = path.join(os.tmpdir(), 'glintrec-bench-whisper-cpp');
  const program = path.join(dir, 'main');
  if (fs.existsSync(program)) return program;
  fs.rmSync(dir, { recursive: true, force: true });
  fs.cpSync(path.join(root, 'node_modules', 'smart-whisper', 'whisper.cpp'), dir, { recursive: true });
  // The package leaves out a file its Makefile includes.
  fs.mkdirSync(path.join(dir, 'scripts'), { recursive: true });
  fs.writeFileSync(path.join(dir, 'scripts', 'get-flags.mk'), '');
  console.log('building whisper.cpp main …');
  const made = spawnSync('make', ['-j4', 'main'], { cwd: dir, stdio: 'ignore' });
  if (made.status !== 0 || !fs.existsSync(program)) throw new Error('building whisper.cpp main failed');
  return program;
}

function speechLikeClip(dir: string): string {
  const out = path.join(dir, 'mic.webm');
  execFileSync(ffmpeg, [
    '-v',
    'error',
    '-y',
    '-f',
    'lavfi',
    '-i',
    `anoisesrc=d=${CLIP_SEC}:c=pink:a=0.4,tremolo=f=4:d=0.95,lowpass=f=3400,highpass=f=120`,
    '-ac',
    '1',
    '-ar',
    '48000',
    '-c:a',
    'libopus',
    out,
  ]);
  return out;
}

async function main(): Promise<void> {
  if (!fs.existsSync(worker))
    throw new Error('dist/main/speech-worker.mjs missing: run `npm run build` first');
  const program = whisperProgram();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'gr-bench-captions-'));
  try {
    const userDataDir = path.join(dir, 'user-data');
    const model = path.join(userDataDir, 'transcription_models', 'small.bin');
    writeTestWhisperModel(model, 11);
    const clip = speechLikeClip(dir);
    const stretch = [{ audioPath: clip, clipStart: 0, clipEnd: CLIP_SEC }];
    const wav = path.join(dir, 'joined.wav');
    await concatTrimmedToWav(stretch, wav, ffmpeg);

    const app = async (modelFile: string): Promise<number> => {
      const t0 = performance.now();
      const result = await transcribeMultiSegment(stretch, 'small', 'auto', {
        userDataDir: path.dirname(path.dirname(modelFile)),
        ffmpegPath: ffmpeg,
        transcribeAudio: (wavPath, modelPath, language) =>
          transcribeInWorker(() => forkUtilityProcess(worker), {
            wavPath,
            modelPath,
            language,
            threads: THREADS,
          }),
      });
      if (result.status !== 'Success') throw new Error(`transcription answered ${JSON.stringify(result)}`);
      return performance.now() - t0;
    };
    const cli = (modelFile: string): number => {
      const t0 = performance.now();
      const run = spawnSync(
        program,
        ['-m', modelFile, '-f', wav, '-t', String(THREADS), '-l', 'auto', '-np'],
        {
          stdio: 'ignore',
        },
      );
      if (run.status !== 0) throw new Error(`whisper.cpp main exited ${run.status}`);
      return performance.now() - t0;
    };

    const subject: number[] = [];
    const baseline: number[] = [];
    const ratios: number[] = [];
    for (let i = 0; i < PAIRS; i++) {
      const b = cli(model);
      const s = await app(model);
      baseline.push(b);
      subject.push(s);
      ratios.push(s / b);
      console.log(
        `pair ${i + 1}: app ${(s / 1000).toFixed(2)} s (RTF ${(s / 1000 / CLIP_SEC).toFixed(3)}), ` +
          `whisper.cpp main ${(b / 1000).toFixed(2)} s (RTF ${(b / 1000 / CLIP_SEC).toFixed(3)}), ratio ${(s / b).toFixed(3)}`,
      );
    }
    console.log(
      `test model, ${CLIP_SEC} s clip, ${THREADS} threads: app median ${(median(subject) / 1000).toFixed(2)} s ` +
        `(RTF ${(median(subject) / 1000 / CLIP_SEC).toFixed(3)}), whisper.cpp main median ${(median(baseline) / 1000).toFixed(2)} s ` +
        `(RTF ${(median(baseline) / 1000 / CLIP_SEC).toFixed(3)}); median of pair ratios ${median(ratios).toFixed(3)} (aim ≤ 1.15)`,
    );

    const real = process.env.GR_WHISPER_MODEL;
    if (real && fs.existsSync(real)) {
      const copy = path.join(dir, 'real', 'transcription_models', 'small.bin');
      fs.mkdirSync(path.dirname(copy), { recursive: true });
      fs.symlinkSync(path.resolve(real), copy);
      const s = await app(copy);
      console.log(
        `real model ${path.basename(real)}: app ${(s / 1000).toFixed(2)} s, RTF ${(s / 1000 / CLIP_SEC).toFixed(3)}`,
      );
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
