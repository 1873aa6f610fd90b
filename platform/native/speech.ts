// Speech transcription with whisper.cpp, always in a worker process of its own:
// a malformed model aborts whisper.cpp's whole process, which must never be the
// main process. One worker per transcription, killed when it ends.

import type { ShellUtilityProcess } from '../shell/port';

export interface SpeechWord {
  text: string;
  start: number;
  end: number;
}

export interface SpeechLine {
  id: string;
  start: number;
  end: number;
  text: string;
  words?: SpeechWord[];
}

export interface SpeechRequest {
  wavPath: string;
  modelPath: string;
  language: string | null;
  threads?: number;
}

export type SpeechReply = { ok: true; lines: SpeechLine[] } | { ok: false; message: string };

// Long recordings take long; a worker that says nothing for this long is stuck.
export const SPEECH_TIMEOUT_MS = 30 * 60 * 1000;

export function transcribeInWorker(
  fork: () => ShellUtilityProcess,
  request: SpeechRequest,
  timeoutMs: number = SPEECH_TIMEOUT_MS,
): Promise<SpeechLine[]> {
  const worker = fork();
  return new Promise<SpeechLine[]>((resolve, reject) => {
    let settled = false;
    const finish = (err: Error | null, lines?: SpeechLine[]) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      try {
        worker.kill();
      } catch {
        // already gone
      }
      if (err) reject(err);
      else resolve(lines!);
    };
    const timer = setTimeout(() => finish(new Error('Speech recognition timed out')), timeoutMs);
    worker.on('message', (reply: unknown) => {
      const r = reply as { ok?: unknown; lines?: unknown; message?: unknown } | null;
      if (r?.ok === true && Array.isArray(r.lines)) finish(null, r.lines as SpeechLine[]);
      else if (r?.ok === false)
        finish(new Error(typeof r.message === 'string' ? r.message : 'Speech recognition failed'));
      else finish(new Error('Speech recognition returned an unexpected reply'));
    });
    worker.on('exit', (code) =>
      finish(new Error(`Speech recognition stopped unexpectedly (exit code ${code})`)),
    );
    worker.postMessage(request);
  });
}
