// openExternal through xdg-open, with stand-in xdg-open scripts in a temporary
// folder: the parsed address reaches it as its one argument, its exit status is
// checked, and a program that stays running counts as having taken the address.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createOpenExternal, externalOpenMode, OPEN_FAILED, runXdgOpen } from './open-external';
import type { ExternalPages } from './external-pages';

/**
 * Exercises the opener with real child processes: small shell scripts written to a temporary
 * folder take the place of xdg-open and leave what they received in files there. The first group
 * calls runXdgOpen directly and checks its outcomes; the second goes through createOpenExternal
 * and compares what was launched, shown and logged. The folder is made once and shared by the
 * tests, so scripts and record files need distinct names.
 */
let dir: string;
let record: string;

function script(name: string, body: string): string {
  const file = path.join(dir, name);
  // The shebang and the executable mode let spawn start the file directly, without a shell in
  // between.
  fs.writeFileSync(file, `#!/bin/sh\n${body}\n`, { mode: 0o755 });
  return file;
}

beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'gr-xdg-'));
  record = path.join(dir, 'opened.txt');
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('xdg-open', () => {
  it('hands the address over as one argument and resolves on exit 0', async () => {
    // Records the argument count and the first argument, so an address split into several would
    // not start with "1|".
    const ok = script('ok', `printf '%s|%s\\n' "$#" "$1" >> "${record}"`);
    // The space, semicolon and $(x) would be split or run if the address ever passed through a
    // shell command line.
    const url = 'https://svc.example/api/desktop/session/request?port=1&state=a b;$(x)';
    await runXdgOpen(url, ok);
    expect(fs.readFileSync(record, 'utf8')).toBe(`1|${url}\n`);
  });

  it.each([
    ['a failing program', 'exit 3', 'xdg-open exited with code 3'],
    ['a program killed by a signal', 'kill -TERM $$', 'xdg-open ended by SIGTERM'],
  ])('%s rejects with a clear error', async (_what, body, detail) => {
    // The detail's length keeps the file names apart: 27 characters give fail-27 and 25 give
    // fail-25. Two details of equal length would share one file.
    const failing = script(`fail-${detail.length}`, body);
    // Neither script writes to stderr, so the message ends after the exit code or signal.
    await expect(runXdgOpen('https://ok.example/', failing)).rejects.toThrow(`${OPEN_FAILED}: ${detail}`);
  });

  it('a missing program says how to get one', async () => {
    await expect(runXdgOpen('https://ok.example/', 'gr-no-such-opener')).rejects.toThrow(
      `${OPEN_FAILED}: gr-no-such-opener not found on PATH; install xdg-utils, or set GR_OPEN_EXTERNAL=window`,
    );
  });

  it('a program still running after the wait has taken the address', async () => {
    const marker = path.join(dir, 'started');
    // The script sleeps far longer than the 300 ms wait passed below, so only the timer can settle
    // the promise; the marker shows that the script really ran.
    const slow = script('slow', `touch "${marker}"; sleep 30`);
    const started = Date.now();
    await runXdgOpen('https://ok.example/', slow, 300);
    // The bound sits 50 ms under the wait to allow for timer and clock rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(250);
    expect(fs.existsSync(marker)).toBe(true);
  });

  it('GR_OPEN_EXTERNAL=window picks the window mode, anything else xdg-open', () => {
    expect([externalOpenMode('window'), externalOpenMode(undefined), externalOpenMode('')]).toEqual([
      'window',
      'system',
      'system',
    ]);
  });
});

describe('openExternal of the Chromium shell', () => {
  function opener(mode: 'system' | 'window') {
    const shown: string[] = [];
    const logs: string[] = [];
    const opened: string[] = [];
    const pages = { show: async (u: string) => void shown.push(u) } as unknown as ExternalPages;
    // One record file per mode, so launches in system mode cannot appear in the window test.
    const log = path.join(dir, `${mode}.txt`);
    const open = createOpenExternal({
      mode,
      pages,
      opened,
      model: (area, m) => logs.push(`${area} ${m}`),
      xdgOpen: script(`rec-${mode}`, `printf '%s\\n' "$1" >> "${log}"`),
    });
    // A missing file means that nothing was launched. The filter drops the empty string that split
    // leaves after the last newline.
    const system = () => (fs.existsSync(log) ? fs.readFileSync(log, 'utf8').split('\n').filter(Boolean) : []);
    return { open, shown, logs, opened, system };
  }

  it('opens the parsed address, logs origin and path only, and opens nothing else', async () => {
    const o = opener('system');
    await o.open('https://ok.example');
    await o.open('https://svc.example/api/desktop/session/request?state=s3cret');
    await o.open('mailto:a@b.c');
    await o.open('https:\\\\evil.example');
    expect(o.system()).toEqual([
      'https://ok.example/',
      'https://svc.example/api/desktop/session/request?state=s3cret',
    ]);
    // All four calls are logged, because logging comes before the check that drops non-web
    // addresses. The state=s3cret query must not show up here.
    expect(o.logs).toEqual([
      'shell open external https://ok.example/',
      'shell open external https://svc.example/api/desktop/session/request',
      'shell open external (a mailto: address)',
      'shell open external https://evil.example/',
    ]);
    expect(o.shown).toEqual([]);
  });

  it('the window mode shows the address in the browser and runs no program', async () => {
    const o = opener('window');
    await o.open('https://ok.example/a?b=c');
    expect(o.shown).toEqual(['https://ok.example/a?b=c']);
    expect(o.system()).toEqual([]);
  });
});
