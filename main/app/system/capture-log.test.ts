/*
 * Checks the capture debug log: its switch, line format, distribution name, environment and GPU
 * lines, and the cleaning of page lines. Each test starts with an empty temporary folder, a fake
 * Linux shell and a log whose writer collects into `lines` instead of standard output. No env is
 * passed to the log, so it reads process.env, which the tests change through stubEnv and which is
 * restored afterwards.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeShell, type FakeShell } from '../../../test/fakes/shell';
import {
  captureDebugEnabled,
  createCaptureLog,
  formatCaptureLine,
  readDistro,
  sanitizePageLogLine,
  type CaptureLog,
} from './capture-log';

let tmp: string;
let lines: string[];
let shell: FakeShell;
let capture: CaptureLog;

beforeEach(() => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'gr-caplog-'));
  lines = [];
  shell = createFakeShell({ platform: 'linux' });
  capture = createCaptureLog({ platform: shell.platform, app: shell.app, write: (l) => lines.push(l) });
});

afterEach(() => {
  vi.unstubAllEnvs();
  fs.rmSync(tmp, { recursive: true, force: true });
  fs.rmSync(shell.root, { recursive: true, force: true });
});

function osRelease(text: string): string {
  // The random part keeps files apart when one test writes several while `lines` has the same
  // length.
  const file = path.join(tmp, `os-release-${lines.length}-${Math.random()}`);
  fs.writeFileSync(file, text);
  return file;
}

describe('capture debug log', () => {
  it('is on only on Linux with GR_CAPTURE_DEBUG=1', () => {
    expect(captureDebugEnabled('linux', { GR_CAPTURE_DEBUG: '1' })).toBe(true);
    // Only the exact string '1' counts, not other truthy words.
    expect(captureDebugEnabled('linux', { GR_CAPTURE_DEBUG: 'true' })).toBe(false);
    expect(captureDebugEnabled('linux', {})).toBe(false);
    expect(captureDebugEnabled('darwin', { GR_CAPTURE_DEBUG: '1' })).toBe(false);
  });

  it('formats a line with time, event and compact JSON', () => {
    // Built in UTC, so the expected text is the same in every time zone; month 0 is January.
    const at = new Date(Date.UTC(2026, 0, 2, 3, 4, 5, 6));
    expect(formatCaptureLine('start', { a: 1, b: 'x' }, at)).toBe(
      '[capture] 2026-01-02T03:04:05.006Z start {"a":1,"b":"x"}',
    );
    expect(formatCaptureLine('stop', undefined, at)).toBe('[capture] 2026-01-02T03:04:05.006Z stop');
  });

  it('writes nothing while the switch is off', () => {
    // Stubbed after the log was created, which works because the switch is read again for every
    // line.
    vi.stubEnv('GR_CAPTURE_DEBUG', '0');
    capture.log('anything', { a: 1 });
    capture.logEnvironment(osRelease('PRETTY_NAME="Debian"\n'));
    expect(lines).toEqual([]);
  });

  it('reads the distribution name from os-release', () => {
    expect(readDistro(osRelease('NAME=Debian\nPRETTY_NAME="Debian GNU/Linux 13 (trixie)"\n'))).toBe(
      'Debian GNU/Linux 13 (trixie)',
    );
    expect(readDistro(osRelease('PRETTY_NAME=Plain\n'))).toBe('Plain');
    expect(readDistro(osRelease('NAME=NoPretty\n'))).toBe('unknown');
    expect(readDistro(path.join(tmp, 'missing'))).toBe('unknown');
  });

  it('logs the environment and then the GPU line or its absence', async () => {
    vi.stubEnv('GR_CAPTURE_DEBUG', '1');
    vi.stubEnv('XDG_SESSION_TYPE', 'x11');
    vi.stubEnv('XDG_CURRENT_DESKTOP', '');
    capture.logEnvironment(osRelease('PRETTY_NAME="Test OS"\n'));
    // The GPU line is written from promise callbacks; waiting for a timer lets them run before the
    // count is checked.
    await new Promise((r) => setTimeout(r, 0));
    expect(lines).toHaveLength(2);
    // The JSON starts at the first brace, as neither the time nor the event name contains one.
    const env = JSON.parse(lines[0].slice(lines[0].indexOf('{'))) as Record<string, unknown>;
    expect(lines[0]).toMatch(/^\[capture\] \d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z environment \{/);
    expect(env).toEqual({
      platform: 'linux',
      arch: process.arch,
      version: '1.2.3',
      sessionType: 'x11',
      desktop: 'unset',
      distro: 'Test OS',
      flavor: 'standard',
    });
    expect(lines[1]).toMatch(/ gpu-unavailable \{"error":".+"\}$/);

    // Emptied so that index 1 is the GPU line of the second run again.
    lines.length = 0;
    // Added to the fake after the log was built; logEnvironment looks the method up at each call.
    (shell.app as unknown as { getGPUInfo: () => Promise<unknown> }).getGPUInfo = async () => ({
      auxAttributes: { glRenderer: 'llvmpipe' },
    });
    capture.logEnvironment(osRelease('PRETTY_NAME="Test OS"\n'));
    await new Promise((r) => setTimeout(r, 0));
    expect(lines[1]).toMatch(/ gpu \{"glRenderer":"llvmpipe"\}$/);
  });

  it('cleans page lines', () => {
    const cases: Array<[unknown, string | null]> = [
      ['plain line', 'plain line'],
      ['two\nlines', 'two lines'],
      ['tab\tand\u0007bell', 'tab and bell'],
      ['\u2028sep', 'sep'],
      ['   ', null],
      [42, null],
    ];
    for (const [input, out] of cases) expect(sanitizePageLogLine(input)).toBe(out);
    // The limit covers the kept text only: of 50 characters 10 stay, and the cut mark comes on
    // top.
    expect(sanitizePageLogLine('y'.repeat(50), 10)).toBe(`${'y'.repeat(10)}…[cut]`);
  });
});
