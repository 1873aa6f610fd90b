// The bridge script every page of the browser gets before its own scripts, with
// the shell's settings for it.

import fs from 'node:fs';
import path from 'node:path';
import { PUSH_FUNCTION, WINDOW_TOKEN_PARAM } from './windows';

export const BINDING_NAME = '__grInvoke';
// Not a channel of the app's table: the shell itself answers it (File objects to paths).
export const FILE_PATHS_CHANNEL = 'shell:file-paths';
// Nor this: a press in a page, which closes a pop-up menu of another window.
export const POINTER_DOWN_CHANNEL = 'shell:pointer-down';

export async function bridgeScript(appRoot: string, base: string): Promise<string> {
  const file = path.join(appRoot, 'dist', 'bridge', 'chromium.js');
  let body: string;
  try {
    body = await fs.promises.readFile(file, 'utf8');
  } catch {
    throw new Error(`bridge script missing at ${file}; run npm run build`);
  }
  const config = {
    base,
    binding: BINDING_NAME,
    pushFunction: PUSH_FUNCTION,
    windowToken: WINDOW_TOKEN_PARAM,
    platform: process.platform,
    captureDebug: process.env.GR_CAPTURE_DEBUG === '1',
    linuxOverlay: process.env.GR_LINUX_OVERLAY === '1',
    filePathsChannel: FILE_PATHS_CHANNEL,
    pointerDownChannel: POINTER_DOWN_CHANNEL,
  };
  return `(function(){const __grBridgeConfig=${JSON.stringify(config)};\n${body}\n})();`;
}
