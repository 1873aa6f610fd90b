// The Linux capture debug log: one line per event on standard output, switched on
// by GR_CAPTURE_DEBUG=1. Lines that pages send are cleaned before they are printed.

import fs from 'node:fs';
import { getShell } from '../../base/context';
import { getBuildFlavor } from '../../base/build-identity';

export function captureDebugEnabled(
  platform: string = getShell().platform,
  env: NodeJS.ProcessEnv = process.env,
): boolean {
  return platform === 'linux' && env.GR_CAPTURE_DEBUG === '1';
}

export function formatCaptureLine(event: string, data?: unknown, now: Date = new Date()): string {
  const base = `[capture] ${now.toISOString()} ${event}`;
  if (data === undefined) return base;
  let json: string;
  try {
    json = JSON.stringify(data) ?? String(data);
  } catch {
    json = String(data);
  }
  return `${base} ${json}`;
}

let writeLine: (line: string) => void = (line) => {
  process.stdout.write(`${line}\n`);
};

// Tests collect the lines instead of printing them.
export function setCaptureLogWriter(writer: ((line: string) => void) | null): void {
  writeLine = writer ?? ((line) => void process.stdout.write(`${line}\n`));
}

export function writeCaptureLine(line: string): void {
  writeLine(line);
}

export function captureLog(event: string, data?: unknown): void {
  let enabled: boolean;
  try {
    enabled = captureDebugEnabled();
  } catch {
    enabled = false;
  }
  if (!enabled) return;
  writeLine(formatCaptureLine(event, data));
}

export const PAGE_LOG_LINE_MAX = 4000;

// A page's log line as it may be printed: no control characters or line breaks
// (a page must not forge further log lines), at most PAGE_LOG_LINE_MAX characters.
// Null when nothing printable is left.
export function sanitizePageLogLine(line: unknown, max: number = PAGE_LOG_LINE_MAX): string | null {
  if (typeof line !== 'string') return null;
  // eslint-disable-next-line no-control-regex
  let clean = line.replace(/[\u0000-\u001f\u007f-\u009f\u2028\u2029]+/g, ' ').trim();
  if (clean.length === 0) return null;
  if (clean.length > max) clean = `${clean.slice(0, max)}…[cut]`;
  return clean;
}

export function readDistro(file = '/etc/os-release'): string {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch {
    return 'unknown';
  }
  const line = text.split(/\r?\n/).find((l) => l.startsWith('PRETTY_NAME='));
  if (line === undefined) return 'unknown';
  return line.slice('PRETTY_NAME='.length).replace(/^"/, '').replace(/"$/, '');
}

export interface GpuInfoSource {
  getGPUInfo?(infoType: 'complete' | 'basic'): Promise<unknown>;
}

function glRendererOf(info: unknown): string {
  const aux = (info as { auxAttributes?: { glRenderer?: unknown } } | null)?.auxAttributes;
  return typeof aux?.glRenderer === 'string' && aux.glRenderer ? aux.glRenderer : 'unknown';
}

// First thing once the app is ready; the GPU line follows in the background.
export function logCaptureEnvironment(osRelease = '/etc/os-release'): void {
  if (!captureDebugEnabled()) return;
  const env = process.env;
  const app = getShell().app;
  captureLog('environment', {
    platform: getShell().platform,
    arch: process.arch,
    version: app.getVersion(),
    sessionType: env.XDG_SESSION_TYPE || 'unset',
    desktop: env.XDG_CURRENT_DESKTOP || 'unset',
    distro: readDistro(osRelease),
    flavor: getBuildFlavor(),
  });
  const gpu = (app as unknown as GpuInfoSource).getGPUInfo;
  const ask: Promise<unknown> =
    typeof gpu === 'function'
      ? Promise.resolve().then(() => gpu.call(app, 'complete'))
      : Promise.reject(new Error('GPU information is not available in this shell'));
  ask.then(
    (info) => captureLog('gpu', { glRenderer: glRendererOf(info) }),
    (err: unknown) =>
      captureLog('gpu-unavailable', { error: err instanceof Error ? err.message : String(err) }),
  );
}
