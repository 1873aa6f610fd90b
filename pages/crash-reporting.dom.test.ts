import { afterEach, describe, expect, it, vi } from 'vitest';

interface SentryIpcWindow {
  __SENTRY_IPC__?: Record<string, Record<string, (...args: unknown[]) => unknown>>;
}
const win = window as unknown as SentryIpcWindow;

afterEach(() => {
  delete win.__SENTRY_IPC__;
  vi.resetModules();
});

function fakeMainChannel(): { envelopes: string[]; scopes: string[] } {
  const envelopes: string[] = [];
  const scopes: string[] = [];
  win.__SENTRY_IPC__ = {
    'sentry-ipc': {
      sendRendererStart: () => {},
      sendScope: (body: unknown) => void scopes.push(String(body)),
      sendEnvelope: (body: unknown) => {
        envelopes.push(typeof body === 'string' ? body : new TextDecoder().decode(body as ArrayBuffer));
      },
      sendStatus: () => {},
      sendStructuredLog: () => {},
      sendMetric: () => {},
    },
  };
  return { envelopes, scopes };
}

describe('page crash reporting', () => {
  it('stays off when the shell gives the page no channel to the main process', async () => {
    const { initPageCrashReports } = await import('./crash-reporting');
    expect(await initPageCrashReports()).toBe(false);
  });

  it('hands scrubbed events to the main process', async () => {
    const channel = fakeMainChannel();
    const { initPageCrashReports } = await import('./crash-reporting');
    expect(await initPageCrashReports()).toBe(true);
    const client = await import('@sentry/electron/renderer');
    client.addBreadcrumb({ category: 'ui', message: 'load https://x.com/a?token=abc' });
    client.captureException(new Error('cannot read /home/ann/clip.mp4 with token=s3cr3t'));
    await client.getClient()?.flush(2000);
    await vi.waitFor(() => expect(channel.envelopes.join('\n')).toContain('"type":"event"'), {
      timeout: 3000,
    });
    // Breadcrumbs travel with the scope the page hands to the main process.
    const all = [...channel.envelopes, ...channel.scopes].join('\n');
    expect(all).toContain('cannot read [redacted-path] with token=[redacted]');
    expect(channel.scopes.join('\n')).toContain('load https://x.com/a');
    expect(all).not.toContain('/home/ann');
    expect(all).not.toContain('s3cr3t');
    expect(all).not.toContain('token=abc');
  });
});

describe('the page channel', () => {
  it('is there with the preload channel or under Electron, not in a plain browser', async () => {
    const { pageCrashChannelAvailable } = await import('./crash-reporting');
    const chrome = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/156.0 Safari/537.36';
    expect(pageCrashChannelAvailable({}, chrome)).toBe(false);
    expect(pageCrashChannelAvailable({}, `${chrome} Glintrec/1.0 Electron/41.7.1`)).toBe(true);
    expect(pageCrashChannelAvailable({ __SENTRY_IPC__: {} }, chrome)).toBe(true);
  });
});
