// The audio a transcription reads: stretches of the project's tracks joined
// into one mono 16 kHz WAV by ffmpeg.

import { spawn } from 'node:child_process';

/**
 * Both times are seconds from the start of the source file, as atrim reads them; the end is
 * exclusive.
 */
export interface TrimmedAudioSegment {
  audioPath: string;
  clipStart: number;
  clipEnd: number;
}

const NO_AUDIO_PHRASES = ['Stream specifier', 'does not contain any stream', 'No audio stream found'];

/**
 * The text is usually a runToWav error message, so a phrase is found only if it falls in the
 * stderr tail kept there. Matching is case-sensitive.
 */
export function isNoAudioStreamError(text: string): boolean {
  return NO_AUDIO_PHRASES.some((p) => text.includes(p));
}

/**
 * asetpts restarts each trimmed piece at zero, so concat can lay the pieces end to end in list
 * order. Stretches of 1 to 3 and 5 to 9 seconds give six seconds of output.
 */
export function concatArgs(stretches: readonly TrimmedAudioSegment[], outPath: string): string[] {
  const inputs = stretches.flatMap((s) => ['-i', s.audioPath]);
  const parts = stretches.map(
    (s, i) =>
      `[${i}:a]atrim=start=${s.clipStart.toFixed(3)}:end=${s.clipEnd.toFixed(3)},asetpts=PTS-STARTPTS[a${i}]`,
  );
  const labels = stretches.map((_, i) => `[a${i}]`).join('');
  const filter = `${parts.join(';')};${labels}concat=n=${stretches.length}:v=0:a=1[out]`;
  return [...inputs, '-filter_complex', filter, '-map', '[out]', '-ac', '1', '-ar', '16000', '-y', outPath];
}

function runToWav(ffmpegPath: string, args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    const child = spawn(ffmpegPath, args, { stdio: ['ignore', 'ignore', 'pipe'], windowsHide: true });
    // Reading stderr as it comes keeps ffmpeg from blocking on a full pipe.
    child.stderr?.on('data', (chunk: Buffer) => chunks.push(chunk));
    child.once('error', reject);
    child.once('close', (code) => {
      if (code === 0) {
        resolve();
        return;
      }
      const text = Buffer.concat(chunks).toString('utf8');
      reject(new Error(`ffmpeg exited with code ${code}: ${text.slice(-2000)}`));
    });
  });
}

export async function concatTrimmedToWav(
  stretches: readonly TrimmedAudioSegment[],
  outPath: string,
  ffmpegPath: string,
): Promise<void> {
  // A concat of zero inputs is no valid filter, so this rejects before ffmpeg starts.
  if (stretches.length === 0) throw new Error('concatTrimmedToWav: empty input list');
  await runToWav(ffmpegPath, concatArgs(stretches, outPath));
}

/**
 * Takes the whole first audio track, without trimming.
 */
export function extractAudioToWav(videoPath: string, outPath: string, ffmpegPath: string): Promise<void> {
  return runToWav(ffmpegPath, [
    '-i',
    videoPath,
    '-map',
    '0:a:0',
    '-vn',
    '-ac',
    '1',
    '-ar',
    '16000',
    '-y',
    outPath,
  ]);
}
