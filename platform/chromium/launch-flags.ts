// The command line the Chromium shell starts the browser with.

import { switchArgs, WEBGPU_SWITCHES } from '../shell/webgpu-switches';

export interface LaunchFlagOptions {
  // The hidden page of the app's own origin the browser opens first: an address
  // given to --app makes an application window (no tab strip, no address bar),
  // and the popups a page of such a window opens are application windows too.
  keeperUrl: string;
  fakeMedia?: boolean;
  // The browser answers a page's screen request with the whole screen by itself
  // (the app's own picker has asked already, and the page crops).
  autoSelectScreen?: boolean;
  remoteDebuggingPort?: number;
  // Switches the app added (app.commandLine.appendSwitch).
  switches?: ReadonlyArray<readonly [string, string | undefined]>;
}

export interface SandboxChoice {
  // playwright-core's option: false adds --no-sandbox.
  chromiumSandbox: boolean;
  reason: string;
}

// Chromium refuses to start sandboxed as root; everyone else gets the sandbox.
export function chooseSandbox(uid: number | undefined): SandboxChoice {
  if (uid === 0) return { chromiumSandbox: false, reason: 'off (running as root)' };
  return { chromiumSandbox: true, reason: 'on' };
}

export function chromiumLaunchFlags(options: LaunchFlagOptions): string[] {
  const args = [
    '--disable-background-timer-throttling',
    '--disable-renderer-backgrounding',
    '--disable-backgrounding-occluded-windows',
    '--autoplay-policy=no-user-gesture-required',
    '--no-first-run',
    '--no-default-browser-check',
    // No banner about flags such as --no-sandbox above the app's pages.
    '--test-type',
    `--app=${options.keeperUrl}`,
  ];
  // The studio's compositor draws with WebGPU.
  const switches = [...WEBGPU_SWITCHES, ...(options.switches ?? [])];
  // No fake UI: with it display capture yields a synthetic pattern, not the
  // screen; camera and microphone are granted through the browser context.
  if (options.fakeMedia) args.push('--use-fake-device-for-media-stream');
  if (options.fakeMedia || options.autoSelectScreen) {
    args.push('--auto-select-desktop-capture-source=Entire screen');
  }
  if (options.remoteDebuggingPort !== undefined) {
    args.push(
      `--remote-debugging-port=${options.remoteDebuggingPort}`,
      '--remote-debugging-address=127.0.0.1',
    );
  }
  args.push(...switchArgs(mergeFeatureSwitches(switches)));
  return args;
}

// Chromium reads only the last --enable-features; the lists the app and the
// shell ask for are joined into one.
function mergeFeatureSwitches(
  switches: ReadonlyArray<readonly [string, string | undefined]>,
): Array<readonly [string, string | undefined]> {
  const features: string[] = [];
  const out: Array<readonly [string, string | undefined]> = [];
  for (const [k, v] of switches) {
    if (k === 'enable-features') {
      for (const f of (v ?? '').split(',')) if (f && !features.includes(f)) features.push(f);
    } else {
      out.push([k, v]);
    }
  }
  if (features.length) out.push(['enable-features', features.join(',')]);
  return out;
}
