// The Linux capture debug log: one line per event on standard output, switched on
// by GR_CAPTURE_DEBUG=1. Lines that pages send are cleaned before they are printed.

import fs from 'node:fs';
import type { ShellApp } from '../../../platform/shell/port';
import { getBuildFlavor } from '../../base/build-identity';

export function captureDebugEnabled(platform: string, env: NodeJS.ProcessEnv = process.env): boolean {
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

export interface CaptureLogOptions {
  platform: string;
  // Its version and, where the shell has it, its GPU information.
  app: Pick<ShellApp, 'getVersion'>;
  // Where the lines go; standard output by default (tests collect them).
  write?: (line: string) => void;
  // Read at every line, so the switch can change while the app runs.
  env?: NodeJS.ProcessEnv;
}

export interface CaptureLog {
  // One event line, while the switch is on.
  log(event: string, data?: unknown): void;
  // A line exactly as given (a page's cleaned line), whatever the switch.
  writeLine(line: string): void;
  // First thing once the app is ready; the GPU line follows in the background.
  logEnvironment(osRelease?: string): void;
}

export function createCaptureLog(options: CaptureLogOptions): CaptureLog {
  const write = options.write ?? ((line: string) => void process.stdout.write(`${line}\n`));
  const env = options.env ?? process.env;
  const enabled = (): boolean => captureDebugEnabled(options.platform, env);
  const log = (event: string, data?: unknown): void => {
    if (enabled()) write(formatCaptureLine(event, data));
  };
  return {
    log,
    writeLine: (line) => write(line),
    logEnvironment: (osRelease = '/etc/os-release') => {
      if (!enabled()) return;
      const app = options.app;
      log('environment', {
        platform: options.platform,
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
        (info) => log('gpu', { glRenderer: glRendererOf(info) }),
        (err: unknown) => log('gpu-unavailable', { error: err instanceof Error ? err.message : String(err) }),
      );
    },
  };
}
