// "feedback:submit": the user's message goes to the web service with a snapshot of
// the machine and the capture settings. The page learns only whether it arrived.

import os from 'node:os';
import type { Shell } from '../../platform/shell/port';
import { API, type FeedbackSubmitResult } from '../../shared/channels';
import type { AppSettings } from '../../shared/settings';
import type { AccountKeyStore } from '../library/account-key';
import { handle } from '../base/ipc';
import { getInstallIdSafe, isAcceptableServerUrl, loadSettings } from '../base/settings';
import { captureSupported } from './system/diagnostics';

// The service answers well within this; a stalled connection must not leave the
// page waiting for ever.
export const FEEDBACK_TIMEOUT_MS = 30_000;
// Far above any message a person types; a page cannot make the app post megabytes.
export const MAX_FEEDBACK_CHARS = 10_000;

export class FeedbackTooLongError extends Error {
  override readonly name = 'FeedbackTooLongError';
  readonly code = 'GR_FEEDBACK_TOO_LONG';
  constructor(readonly length: number) {
    super(
      `Feedback can be at most ${MAX_FEEDBACK_CHARS.toLocaleString('en-US')} characters; this one has ${length.toLocaleString('en-US')}.`,
    );
  }
}

// What of the shell the snapshot and the form read.
type FeedbackShell = Pick<Shell, 'app' | 'platform' | 'screen' | 'systemPreferences'>;

export interface FeedbackDeps {
  fetch: typeof fetch;
  loadApiKey(serverUrl: string): string | null;
  installId(): string | null;
  timeoutMs: number;
}

const realDeps: Omit<FeedbackDeps, 'loadApiKey'> = {
  fetch: (input, init) => fetch(input, init),
  installId: () => getInstallIdSafe(),
  timeoutMs: FEEDBACK_TIMEOUT_MS,
};

function feedbackOsVersion(platform: string): string {
  return platform === 'darwin' ? `macOS ${os.release()}` : `${platform} ${os.release()}`;
}

export function feedbackDiagnostics(
  shell: FeedbackShell,
  settings: AppSettings,
  installId: string | null,
): Record<string, unknown> {
  const displays = shell.screen.getAllDisplays();
  return {
    osVersion: feedbackOsVersion(shell.platform),
    encoders: 'h264',
    captureSupported: captureSupported(shell),
    installId,
    displayCount: displays.length,
    displays: displays.map((d) => ({
      bounds: { x: d.bounds.x, y: d.bounds.y, width: d.bounds.width, height: d.bounds.height },
      scaleFactor: d.scaleFactor,
      rotation: d.rotation,
      internal: d.internal === true,
    })),
    captureSettings: {
      freezeScreenForAreaScreenshot: settings.freezeScreenForAreaScreenshot,
      skipAreaScreenshotConfirm: settings.skipAreaScreenshotConfirm,
      hideAppWindowsDuringScreenshots: settings.hideAppWindowsDuringScreenshots,
      screenshotCountdown: settings.screenshotCountdown,
    },
  };
}

export async function submitFeedback(
  text: unknown,
  {
    shell,
    ...overrides
  }: Partial<FeedbackDeps> & Pick<FeedbackDeps, 'loadApiKey'> & { shell: FeedbackShell },
): Promise<FeedbackSubmitResult> {
  const deps = { ...realDeps, ...overrides };
  let message: string;
  try {
    message = typeof text === 'string' ? text : String(text ?? '');
  } catch (err) {
    // Something that has no text (a page can send any value): nothing to send.
    console.error('[feedback] submit failed to send:', err);
    return { ok: false, status: null };
  }
  if (message.length > MAX_FEEDBACK_CHARS) throw new FeedbackTooLongError(message.length);
  const controller = new AbortController();
  const timer = setTimeout(
    () => controller.abort(new Error(`no answer within ${deps.timeoutMs} ms`)),
    deps.timeoutMs,
  );
  try {
    const settings = loadSettings();
    const version = shell.app.getVersion();
    const installId = deps.installId();

    const body = new URLSearchParams();
    body.append('feedback', message);
    body.append('version', version);
    body.append('diagnostics', JSON.stringify(feedbackDiagnostics(shell, settings, installId)));
    if (shell.platform === 'darwin') body.append('os', 'macos');
    else if (shell.platform === 'win32') body.append('os', 'windows');

    const url = `${settings.serverUrl}/api/desktop/feedback`;
    const headers: Record<string, string> = {
      'content-type': 'application/x-www-form-urlencoded',
      'X-Glintrec-Desktop-Version': version,
    };
    if (installId) headers['X-Glintrec-Install-Id'] = installId;
    // The account key goes only where the settings store would send it: https or
    // this machine.
    const apiKey = deps.loadApiKey(settings.serverUrl);
    if (apiKey && isAcceptableServerUrl(url)) headers.Authorization = `Bearer ${apiKey}`;

    const res = await deps.fetch(url, {
      method: 'POST',
      headers,
      body: body.toString(),
      signal: controller.signal,
    });
    // The answer's body is not needed; drop it so the connection is released.
    await res.body?.cancel().catch(() => {});
    if (!res.ok) {
      console.error(`[feedback] submit rejected: HTTP ${res.status} ${res.statusText}`);
    }
    return { ok: res.ok, status: res.status };
  } catch (err) {
    console.error(
      '[feedback] submit failed to send:',
      controller.signal.aborted ? controller.signal.reason : err,
    );
    return { ok: false, status: null };
  } finally {
    clearTimeout(timer);
  }
}

export function registerFeedbackHandlers({
  shell,
  keys,
}: {
  shell: FeedbackShell;
  keys: Pick<AccountKeyStore, 'loadApiKey'>;
}): void {
  handle(API.feedback.submit, (_event, text) =>
    submitFeedback(text, { shell, loadApiKey: (url) => keys.loadApiKey(url) }),
  );
}
