// What capture setup offers on this platform. Linux has no target picker unless
// GR_LINUX_OVERLAY opts in; window capture is never offered there.

export interface LinuxCaptureGating {
  directStartDisplay: boolean;
  hideDisplayDropdown: boolean;
  hideModeChooser: boolean;
  hideScreenshotKind: boolean;
  hideRetake: boolean;
  windowDisabled: boolean;
  areaDisabled: boolean;
}

export function overlayDisabledOnLinux(platform: string, overlayOptIn: boolean): boolean {
  return platform === 'linux' && overlayOptIn !== true;
}

export function linuxCaptureGating(platform: string, overlayOptIn: boolean): LinuxCaptureGating {
  const off = overlayDisabledOnLinux(platform, overlayOptIn);
  return {
    directStartDisplay: off,
    hideDisplayDropdown: off,
    hideModeChooser: off,
    hideScreenshotKind: off,
    hideRetake: off,
    windowDisabled: platform === 'linux',
    areaDisabled: off,
  };
}

// Why a greyed target card is greyed on Linux, shown as its tooltip.
export const WINDOW_OFF_ON_LINUX = "Window capture isn't available on Linux";
export const AREA_OFF_ON_LINUX =
  'Area capture on Linux needs the target picker: start Glintrec with GR_LINUX_OVERLAY=1';

// The display source the Linux desktop portal lets the user choose.
export const LINUX_PORTAL_SOURCE_ID = 'linux-portal';
