// Every line the main process logs passes the crash reports' scrubber first: a
// server error echoing the account key, a sign-in address with its state, a
// presigned part address or a home-folder path never reach the log in clear.

import { formatWithOptions } from 'node:util';
import { scrubLogText } from '../../shared/scrub';

const LEVELS = ['log', 'info', 'warn', 'error', 'debug'] as const;

type ConsoleLike = Pick<Console, (typeof LEVELS)[number]>;

// One line as the console would print it, scrubbed.
export function scrubbedLogLine(args: readonly unknown[]): string {
  return scrubLogText(formatWithOptions({ colors: false, depth: 4, breakLength: Infinity }, ...args));
}

// Wraps the console's writers; returns the function that puts them back.
export function installLogScrubbing(target: ConsoleLike = console): () => void {
  const originals = LEVELS.map((level) => [level, target[level]] as const);
  for (const [level, write] of originals) {
    target[level] = (...args: unknown[]) => write.call(target, scrubbedLogLine(args));
  }
  return () => {
    for (const [level, write] of originals) target[level] = write;
  };
}
