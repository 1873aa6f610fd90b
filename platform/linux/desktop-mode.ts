// Which desktop surfaces the Chromium shell composes: the real ones of a Linux
// desktop, or the inspectable models that tests (and runs that ask for them with
// GR_DESKTOP=model) answer through the control endpoint.

export type DesktopMode = 'linux' | 'model';

export function desktopMode(
  env: Record<string, string | undefined> = process.env,
  platform: NodeJS.Platform = process.platform,
): DesktopMode {
  if (env.GR_DESKTOP === 'model') return 'model';
  return platform === 'linux' ? 'linux' : 'model';
}
