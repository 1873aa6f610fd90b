// The speech worker's process: reads one 16 kHz mono WAV, runs whisper.cpp on it
// and answers the lines once, times in seconds.

import fs from 'node:fs';
import os from 'node:os';
import type { Whisper } from 'smart-whisper';
import { serveOnce } from '../worker-once';
import type { SpeechLine, SpeechReply, SpeechRequest, SpeechWord } from './speech';

// The samples of a PCM WAV file (16-bit integer or 32-bit float), first channel.
export function readWavSamples(bytes: Buffer): { sampleRate: number; samples: Float32Array } {
  if (
    bytes.length < 12 ||
    bytes.toString('latin1', 0, 4) !== 'RIFF' ||
    bytes.toString('latin1', 8, 12) !== 'WAVE'
  ) {
    throw new Error('The audio to transcribe is not a WAV file');
  }
  let format: { tag: number; channels: number; sampleRate: number; bits: number } | null = null;
  let o = 12;
  while (o + 8 <= bytes.length) {
    const id = bytes.toString('latin1', o, o + 4);
    const size = bytes.readUInt32LE(o + 4);
    const body = o + 8;
    if (id === 'fmt ' && size >= 16) {
      const tag = bytes.readUInt16LE(body);
      format = {
        // The extensible form names the sample format in its sub-format.
        tag: tag === 0xfffe && size >= 26 ? bytes.readUInt16LE(body + 24) : tag,
        channels: bytes.readUInt16LE(body + 2),
        sampleRate: bytes.readUInt32LE(body + 4),
        bits: bytes.readUInt16LE(body + 14),
      };
    } else if (id === 'data' && format) {
      const end = Math.min(bytes.length, body + size);
      const step = (format.bits / 8) * format.channels;
      const count = Math.floor((end - body) / step);
      const samples = new Float32Array(count);
      for (let i = 0; i < count; i++) {
        const at = body + i * step;
        if (format.tag === 3 && format.bits === 32) samples[i] = bytes.readFloatLE(at);
        else if (format.tag === 1 && format.bits === 16) samples[i] = bytes.readInt16LE(at) / 32768;
        else throw new Error(`WAV sample format ${format.tag}/${format.bits} is not supported`);
      }
      return { sampleRate: format.sampleRate, samples };
    }
    o = body + size + (size % 2);
  }
  throw new Error('The WAV file has no audio data');
}

interface Token {
  text: string;
  from?: number;
  to?: number;
}

const isSpecial = (text: string) => /^\[_.*\]$/.test(text.trim()) || /^<\|.*\|>$/.test(text.trim());

export function linesFromResults(
  results: Array<{ from: number; to: number; text: string; tokens?: Token[] }>,
): SpeechLine[] {
  return results.map((r, i) => {
    const words: SpeechWord[] = [];
    for (const t of r.tokens ?? []) {
      const text = t.text.trim();
      if (!text || isSpecial(t.text) || t.from === undefined || t.to === undefined) continue;
      words.push({ text, start: t.from / 1000, end: t.to / 1000 });
    }
    const line: SpeechLine = {
      id: `line-${i + 1}`,
      start: r.from / 1000,
      end: r.to / 1000,
      text: r.text.trim(),
    };
    if (words.length > 0) line.words = words;
    return line;
  });
}

// Half the cores, at most four: more threads gain little on small models and
// take the machine from everything else.
export function defaultThreads(cores: number = os.cpus().length): number {
  return Math.max(1, Math.min(4, Math.floor(cores / 2)));
}

export async function transcribe(request: unknown): Promise<SpeechReply> {
  const r = request as Partial<SpeechRequest> | null;
  if (!r || typeof r.wavPath !== 'string' || typeof r.modelPath !== 'string') {
    return { ok: false, message: 'The speech worker got no audio or model' };
  }
  let whisper: Whisper | null = null;
  try {
    const { sampleRate, samples } = readWavSamples(await fs.promises.readFile(r.wavPath));
    if (sampleRate !== 16000) throw new Error(`Speech audio must be 16 kHz, not ${sampleRate} Hz`);
    if (!fs.existsSync(r.modelPath)) throw new Error('The speech model file is missing');
    // Idle whisper.cpp threads sleep instead of spinning, so a busy machine
    // (a recording, an export) is not slowed by them, nor they by it. Read when
    // the runtime loads, so set before it does.
    process.env.OMP_WAIT_POLICY ??= 'PASSIVE';
    const { Whisper: Runtime } = await import('smart-whisper');
    whisper = new Runtime(r.modelPath, { gpu: false });
    const task = await whisper.transcribe(samples, {
      language: r.language ?? 'auto',
      format: 'detail',
      token_timestamps: true,
      n_threads: r.threads ?? defaultThreads(),
    });
    // The runtime resolves with an Error value when the transcription fails.
    const results: unknown = await task.result;
    if (results instanceof Error) throw results;
    if (!Array.isArray(results)) throw new Error('The speech runtime gave no lines');
    return { ok: true, lines: linesFromResults(results as Parameters<typeof linesFromResults>[0]) };
  } catch (err) {
    return { ok: false, message: err instanceof Error ? err.message : String(err) };
  } finally {
    await whisper?.free().catch(() => undefined);
  }
}

serveOnce(transcribe);
