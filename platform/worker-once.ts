// A worker process that takes one request and answers once: the caller's side
// (fork, first outcome wins, a time limit, the worker ended either way) and the
// worker's side (answer, then leave).

import type { ShellUtilityProcess } from './shell/port';

export interface WorkerOnceOptions<T> {
  timeoutMs: number;
  timeoutMessage: string;
  exitMessage(code: number): string;
  // The worker's answer, as the value to resolve with or an error to reject with.
  read(reply: unknown): T | Error;
}

export function runWorkerOnce<T>(
  fork: () => ShellUtilityProcess,
  request: unknown,
  o: WorkerOnceOptions<T>,
): Promise<T> {
  const worker = fork();
  return new Promise<T>((resolve, reject) => {
    let settled = false;
    const finish = (outcome: T | Error) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      try {
        worker.kill();
      } catch {
        // already gone
      }
      if (outcome instanceof Error) reject(outcome);
      else resolve(outcome);
    };
    const timer = setTimeout(() => finish(new Error(o.timeoutMessage)), o.timeoutMs);
    worker.on('message', (reply: unknown) => finish(o.read(reply)));
    worker.on('exit', (code) => finish(new Error(o.exitMessage(code))));
    worker.postMessage(request);
  });
}

interface ParentPort {
  once(event: 'message', listener: (event: { data: unknown }) => void): unknown;
  postMessage(message: unknown): void;
}

// Inside the worker: answers the first request, then ends the process once the
// answer is on its way.
export function serveOnce(handle: (request: unknown) => Promise<unknown>): void {
  const port = (process as unknown as { parentPort?: ParentPort }).parentPort;
  if (!port) return;
  port.once('message', (event) => {
    void handle(event.data).then((reply) => {
      port.postMessage(reply);
      setTimeout(() => process.exit(0), 50);
    });
  });
}
