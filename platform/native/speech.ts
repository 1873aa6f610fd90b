// Speech transcription with whisper.cpp, always in a worker process of its own:
// a malformed model aborts whisper.cpp's whole process, which must never be the
// main process. One worker per transcription, killed when it ends.

import type { ShellUtilityProcess } from '../shell/port';
import { runWorkerOnce } from '../worker-once';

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
  return runWorkerOnce(fork, request, {
    timeoutMs,
    timeoutMessage: 'Speech recognition timed out',
    exitMessage: (code) => `Speech recognition stopped unexpectedly (exit code ${code})`,
    read: (reply) => {
      const r = reply as { ok?: unknown; lines?: unknown; message?: unknown } | null;
      if (r?.ok === true && Array.isArray(r.lines)) return r.lines as SpeechLine[];
      if (r?.ok === false)
        return new Error(typeof r.message === 'string' ? r.message : 'Speech recognition failed');
      return new Error('Speech recognition returned an unexpected reply');
    },
  });
}
