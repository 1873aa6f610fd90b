/*
 * Checks linuxCaptureGating over five platform and opt-in pairs, comparing the whole returned
 * object. The helper fills the six flags that move together; windowDisabled is written out per row
 * because it follows the platform alone.
 */
import { describe, expect, it } from 'vitest';
import { linuxCaptureGating } from './gating';

const all = (v: boolean) => ({
  directStartDisplay: v,
  hideDisplayDropdown: v,
  hideModeChooser: v,
  hideScreenshotKind: v,
  hideRetake: v,
  areaDisabled: v,
});

describe('linuxCaptureGating', () => {
  it.each([
    ['darwin', false, { ...all(false), windowDisabled: false }],
    ['darwin', true, { ...all(false), windowDisabled: false }],
    ['win32', false, { ...all(false), windowDisabled: false }],
    ['linux', false, { ...all(true), windowDisabled: true }],
    ['linux', true, { ...all(false), windowDisabled: true }],
  ])('%s with opt-in %s', (platform, optIn, want) => {
    expect(linuxCaptureGating(platform, optIn)).toEqual(want);
  });
});
