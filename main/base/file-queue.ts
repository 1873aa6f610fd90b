// One queue per file path in this process: an operation starts only after every
// earlier one on the same file has settled, so read-modify-write cycles of
// different callers never interleave and no change is lost.

import path from 'node:path';

const queues = new Map<string, Promise<void>>();

export function runInFileQueue<T>(filePath: string, op: () => T | Promise<T>): Promise<T> {
  const key = path.resolve(filePath);
  const run = (queues.get(key) ?? Promise.resolve()).then(op, op);
  const tail = run.then(
    () => undefined,
    () => undefined,
  );
  queues.set(key, tail);
  void tail.then(() => {
    if (queues.get(key) === tail) queues.delete(key);
  });
  return run;
}

// True while an operation on the file is queued or running.
export function fileQueueBusy(filePath: string): boolean {
  return queues.has(path.resolve(filePath));
}
