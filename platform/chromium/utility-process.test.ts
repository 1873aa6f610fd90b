/*
 * Forks real Node child processes from small worker modules written to a temporary folder, and
 * checks messages, arguments and exit codes through the wrapper that forkUtilityProcess returns.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { forkUtilityProcess } from './utility-process';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'gr-worker-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('worker processes', () => {
  it('a worker written for process.parentPort answers messages, bytes included, and exits with its code', async () => {
    const worker = path.join(dir, 'echo.mjs');
    fs.writeFileSync(
      worker,
      `process.parentPort.on('message', (e) => {
         if (e.data.kind === 'bye') process.exit(3);
         process.parentPort.postMessage({ got: e.data.bytes.length, sum: e.data.bytes.reduce((a, b) => a + b, 0), arg: process.argv[2] });
       });`,
    );
    const proc = forkUtilityProcess(worker, ['--flag']);
    const reply = new Promise<unknown>((r) => proc.on('message', r));
    const exit = new Promise<number>((r) => proc.on('exit', r));
    // Sent without waiting for the worker to load: the shim keeps early messages for the first
    // listener. The bytes arrive as a Uint8Array thanks to the advanced serialization, and 1 + 2 +
    // 3 + 250 gives 256.
    proc.postMessage({ kind: 'work', bytes: new Uint8Array([1, 2, 3, 250]) });
    expect(await reply).toEqual({ got: 4, sum: 256, arg: '--flag' });
    proc.postMessage({ kind: 'bye' });
    expect(await exit).toBe(3);
  });

  it('kill ends a worker that never answers', async () => {
    const worker = path.join(dir, 'idle.mjs');
    // The interval keeps the child alive, so its exit has to come from kill.
    fs.writeFileSync(worker, 'setInterval(() => {}, 1000);');
    const proc = forkUtilityProcess(worker);
    const exit = new Promise<number>((r) => proc.on('exit', r));
    expect(proc.kill()).toBe(true);
    // A child ended by a signal has a null exit code, which the wrapper reports as 1.
    expect(typeof (await exit)).toBe('number');
  });
});
