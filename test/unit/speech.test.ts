// The speech runtime through its real worker process: whisper.cpp over a model
// of random weights written at test time, so lines are nonsense and only their
// structure is checked.

import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { forkUtilityProcess } from '../../platform/chromium/utility-process';
import { transcribeInWorker, type SpeechLine } from '../../platform/native/speech';
import { linesFromResults, readWavSamples } from '../../platform/native/speech-worker';
import { CAPTION_AUDIO_PREFIX, transcribeMultiSegment } from '../../main/studio/captions/transcribe';
import { buildWorkerBeside } from '../fixtures/worker-build';
import { FFMPEG } from '../fixtures/media';
import { writeTestWhisperModel } from '../../scripts/make-test-whisper-model.mjs';

/**
 * beforeAll fills these once for the whole file; the tests read them and put their own files under
 * tmp.
 */
let tmp: string;
let workerPath: string;
let userDataDir: string;
let wav: string;

const fork = () => forkUtilityProcess(workerPath);
/**
 * transcribeInWorker receives a function that starts a process, not a running one. This wrapper
 * has the signature the caption requests expect, so both groups of tests reach the worker by the
 * same path.
 */
const transcribeAudio = (wavPath: string, modelPath: string, language: string | null) =>
  transcribeInWorker(fork, { wavPath, modelPath, language, threads: 2 });

beforeAll(async () => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'gr-speech-'));
  fs.mkdirSync(path.join(tmp, 'staging'));
  workerPath = await buildWorkerBeside(
    path.resolve(__dirname, '../../platform/native'),
    'speech-worker.ts',
    'speech-worker',
  );
  userDataDir = path.join(tmp, 'user-data');
  // The caption requests are given the name 'small' and this userDataDir, so the file must sit at
  // transcription_models/small.bin. No 'medium' model is written, which the missing-model case
  // relies on.
  writeTestWhisperModel(path.join(userDataDir, 'transcription_models', 'small.bin'), 7);
  wav = path.join(tmp, 'beep.wav');
  // Mono at 16,000 samples a second for 5 seconds, which is 80,000 samples; the first test uses
  // the 5 as the limit for a line's start.
  execFileSync(
    FFMPEG,
    ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'sine=frequency=440:duration=5'].concat([
      '-ac',
      '1',
      '-ar',
      '16000',
      wav,
    ]),
  );
});
afterAll(() => {
  fs.rmSync(tmp, { recursive: true, force: true });
  // The build is pointed at platform/native, not at the scratch folder, so its output needs a
  // removal of its own.
  fs.rmSync(workerPath, { force: true });
});

// The requests stage their audio in a folder of this test's own.
const stagedFolders = () =>
  fs.readdirSync(path.join(tmp, 'staging')).filter((n) => n.startsWith(CAPTION_AUDIO_PREFIX));

describe('transcription in the worker process', () => {
  it('answers lines with unique ids that start inside the audio, with their words', async () => {
    const lines: SpeechLine[] = await transcribeAudio(
      wav,
      path.join(userDataDir, 'transcription_models', 'small.bin'),
      null,
    );
    expect(lines.length).toBeGreaterThan(0);
    expect(new Set(lines.map((l) => l.id)).size).toBe(lines.length);
    for (const line of lines) {
      expect(line.start).toBeGreaterThanOrEqual(0);
      expect(line.start).toBeLessThan(5);
      // The end is not held to the 5 seconds of audio; it must just not come before the start.
      expect(line.end).toBeGreaterThanOrEqual(line.start);
      expect(typeof line.text).toBe('string');
      for (const w of line.words ?? []) {
        expect(w.text.trim()).not.toBe('');
        expect(w.text).not.toMatch(/^\[_/);
      }
    }
    // Words are optional on a line, so the loop above could pass without checking one; this makes
    // sure at least one line had words.
    expect(lines.some((l) => (l.words ?? []).length > 0)).toBe(true);
  });

  it('a corrupt model fails the request; the calling process lives on', async () => {
    const bad = path.join(tmp, 'corrupt.bin');
    const good = fs.readFileSync(path.join(userDataDir, 'transcription_models', 'small.bin'));
    // A whole header, then tensors cut off in the middle.
    fs.writeFileSync(bad, good.subarray(0, Math.floor(good.length / 3)));
    // Any non-empty message will do, since what matters is that the failure arrives as a rejected
    // promise instead of ending this process.
    await expect(transcribeAudio(wav, bad, null)).rejects.toThrow(/./);
    // And a second request afterwards still works.
    const lines = await transcribeAudio(
      wav,
      path.join(userDataDir, 'transcription_models', 'small.bin'),
      'en',
    );
    expect(Array.isArray(lines)).toBe(true);
  });

  it('a worker that never answers is stopped at the limit', async () => {
    const silent = path.join(tmp, 'silent.mjs');
    // The timer keeps the process alive without sending a message. An empty script would exit at
    // once, and the request could fail for that reason before reaching the 500 ms limit.
    fs.writeFileSync(silent, 'setInterval(() => {}, 1000);\n');
    await expect(
      transcribeInWorker(
        () => forkUtilityProcess(silent),
        { wavPath: wav, modelPath: 'x', language: null },
        500,
      ),
    ).rejects.toThrow('Speech recognition timed out');
  });
});

describe('captions requests over the real runtime', () => {
  const deps = () => ({
    userDataDir,
    ffmpegPath: FFMPEG,
    transcribeAudio,
    tempDir: path.join(tmp, 'staging'),
  });

  it('a recording stretch becomes lines, and its staged audio is gone', async () => {
    const staged: string[] = [];
    const result = await transcribeMultiSegment(
      [{ audioPath: wav, clipStart: 1, clipEnd: 4 }],
      'small',
      'auto',
      {
        ...deps(),
        // The wrapper notes the staged path while it is in use, because the folder is gone by the
        // time the request returns. It then does the real transcription, so the lines checked
        // below come from the worker.
        transcribeAudio: (wavPath, model, language) => {
          staged.push(path.relative(tmp, wavPath));
          return transcribeAudio(wavPath, model, language);
        },
      },
    );
    expect(staged).toEqual([expect.stringMatching(/^staging\/glintrec-caption-audio-[^/]+\/audio\.wav$/)]);
    expect(result.status).toBe('Success');
    if (result.status === 'Success') {
      expect(result.segments.length).toBeGreaterThan(0);
      expect(result.includedSegments).toEqual([0]);
    }
    expect(stagedFolders()).toEqual([]);
  });

  it.each([['a missing model', 'medium', { status: 'ModelNotFound' }]])(
    '%s answers %o',
    async (_name, model, answer) => {
      const result = await transcribeMultiSegment(
        [{ audioPath: wav, clipStart: 0, clipEnd: 1 }],
        model,
        'auto',
        deps(),
      );
      expect(result).toEqual(answer);
    },
  );

  it('a corrupt installed model answers TranscriptionFailed and leaves no staged audio', async () => {
    const dir = path.join(tmp, 'corrupt-user');
    fs.mkdirSync(path.join(dir, 'transcription_models'), { recursive: true });
    // The file exists under the expected name, so the request gets past the lookup that answers
    // ModelNotFound and fails on the content instead.
    fs.writeFileSync(path.join(dir, 'transcription_models', 'small.bin'), Buffer.from('ggml? not at all'));
    const result = await transcribeMultiSegment(
      [{ audioPath: wav, clipStart: 0, clipEnd: 2 }],
      'small',
      'auto',
      {
        ...deps(),
        userDataDir: dir,
      },
    );
    expect(result.status).toBe('TranscriptionFailed');
    expect(stagedFolders()).toEqual([]);
  });
});

describe('reading the worker input and output', () => {
  it('reads 16-bit and float WAV files', () => {
    // Half a second at 16,000 samples a second is 8,000 samples in either encoding. The upper
    // bound of 1 on the peak checks that 16-bit integers are scaled to the same range as floats;
    // unscaled they would lie far above it.
    for (const codec of ['pcm_s16le', 'pcm_f32le']) {
      const file = path.join(tmp, `${codec}.wav`);
      execFileSync(
        FFMPEG,
        ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'sine=frequency=1000:duration=0.5'].concat([
          '-ac',
          '1',
          '-ar',
          '16000',
          '-c:a',
          codec,
          file,
        ]),
      );
      const { sampleRate, samples } = readWavSamples(fs.readFileSync(file));
      expect(sampleRate).toBe(16000);
      expect(samples.length).toBe(8000);
      const peak = samples.reduce((m, v) => Math.max(m, Math.abs(v)), 0);
      expect(peak).toBeGreaterThan(0.05);
      expect(peak).toBeLessThanOrEqual(1);
    }
    expect(() => readWavSamples(Buffer.from('not a wav file at all'))).toThrow('not a WAV file');
  });

  // Runtime times are milliseconds, so 700 becomes 0.7 and 2500 becomes 2.5. Text is trimmed, and
  // of the first result's four tokens '[_BEG_]' and the blank one are dropped, leaving two words.
  // The second result has nothing but a special token, so it keeps its text and gets no words. Ids
  // count from 1 in result order.
  it('turns runtime results into lines in seconds, without special tokens', () => {
    expect(
      linesFromResults([
        {
          from: 700,
          to: 2500,
          text: ' hello there ',
          tokens: [
            { text: '[_BEG_]', from: 700, to: 700 },
            { text: ' hello', from: 700, to: 1200 },
            { text: ' ', from: 1200, to: 1300 },
            { text: ' there', from: 1300, to: 2500 },
          ],
        },
        { from: 3000, to: 3200, text: 'x', tokens: [{ text: '[_TT_5]', from: 3000, to: 3000 }] },
      ]),
    ).toEqual([
      {
        id: 'line-1',
        start: 0.7,
        end: 2.5,
        text: 'hello there',
        words: [
          { text: 'hello', start: 0.7, end: 1.2 },
          { text: 'there', start: 1.3, end: 2.5 },
        ],
      },
      { id: 'line-2', start: 3, end: 3.2, text: 'x' },
    ]);
  });
});
