// Puts an exported file on the system clipboard as a file, so it pastes into a
// chat or a folder as itself.

import { spawn } from 'node:child_process';
import { pathToFileURL } from 'node:url';
import type { ShellClipboard } from '../../../platform/shell/port';

// The path travels in the environment, never inside the command text, so no
// character of it can change what PowerShell runs.
export const CLIPBOARD_PATH_ENV = 'GLINTREC_CLIPBOARD_PATH';
export const SET_CLIPBOARD_COMMAND = `Set-Clipboard -LiteralPath $env:${CLIPBOARD_PATH_ENV}`;

export interface PowershellRun {
  (args: string[], env: Record<string, string>): Promise<{ code: number; stderr: string }>;
}

export const runPowershell: PowershellRun = (args, env) =>
  new Promise((resolve, reject) => {
    const child = spawn('powershell.exe', args, {
      env: { ...process.env, ...env },
      windowsHide: true,
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let stderr = '';
    child.stderr?.setEncoding('utf8');
    child.stderr?.on('data', (d: string) => {
      stderr = (stderr + d).slice(-4096);
    });
    child.once('error', reject);
    child.once('close', (code) => resolve({ code: code ?? -1, stderr }));
  });

export interface ClipboardFileOptions {
  platform: string;
  clipboard: Pick<ShellClipboard, 'writeBuffer'>;
  powershell?: PowershellRun;
}

export async function copyFileToClipboard(filePath: string, options: ClipboardFileOptions): Promise<void> {
  if (options.platform === 'win32') {
    const run = options.powershell ?? runPowershell;
    const { code, stderr } = await run(['-NoProfile', '-NonInteractive', '-Command', SET_CLIPBOARD_COMMAND], {
      [CLIPBOARD_PATH_ENV]: filePath,
    });
    if (code !== 0) throw new Error(`Set-Clipboard exited ${code}: ${stderr.slice(-500)}`);
    return;
  }
  await options.clipboard.writeBuffer('text/uri-list', Buffer.from(pathToFileURL(filePath).href, 'utf8'));
}
