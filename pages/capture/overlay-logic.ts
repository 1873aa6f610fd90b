// Small pure rules of the overlay page.

import type { CropRect } from '../../shared/overlay';
import type { CaptureKind, RecordingMode } from '../../shared/settings';

/**
 * The flavor is kept during screenshots too, though it has no effect on them until a video choice
 * is made.
 */
export interface CaptureSelection {
  captureKind: CaptureKind;
  flavor: RecordingMode;
}

export type CaptureChoice = 'quick' | 'studio' | 'screenshot';

export const PILL_BLOCK_HEIGHT = 64;
export const TOO_SMALL_BADGE_HEIGHT = 34;
export const PILL_MARGIN = 16;
export const CONTROLS_HALF_WIDTH = 208;
export const MIN_VIDEO_AREA = 150;
export const MIN_SCREENSHOT_AREA = 1;
export const CAMERA_FOLLOW_WIDTH = 230;
export const CAMERA_FOLLOW_HEIGHT = 286;
export const CAMERA_FOLLOW_PADDING = 16;

/**
 * One shared object: changing a field in place would change it for every user of the constant.
 */
export const CROP_ZERO: CropRect = { x: 0, y: 0, width: 0, height: 0 };

/**
 * The default mode is unchecked input; anything other than 'studio' falls back to 'quick'.
 */
export function initialSelection(captureKind: CaptureKind, defaultMode: unknown): CaptureSelection {
  return { captureKind, flavor: defaultMode === 'studio' ? 'studio' : 'quick' };
}

// The new selection, and the recording mode to store (none for a screenshot).
export function applyChoice(
  selection: CaptureSelection,
  choice: CaptureChoice,
): { selection: CaptureSelection; persist: RecordingMode | null } {
  if (choice === 'screenshot') {
    return { selection: { captureKind: 'screenshot', flavor: selection.flavor }, persist: null };
  }
  return { selection: { captureKind: 'video', flavor: choice }, persist: choice };
}

/**
 * Changes the flavor without touching the kind, so a mode change arriving from elsewhere cannot
 * switch a screenshot to video. Unlike applyChoice it returns nothing to store.
 */
export function applyFlavorBroadcast(selection: CaptureSelection, flavor: RecordingMode): CaptureSelection {
  return { captureKind: selection.captureKind, flavor };
}

/**
 * Strict equality, so an acknowledgement for another token, or one of another type, does not
 * count.
 */
export function isArmAck(armedToken: unknown, token: number): boolean {
  return armedToken === token;
}

export type FreezeStatus = 'pending' | 'ready' | 'failed';

/**
 * Blank only while an expected freeze is still pending. Both 'ready' and 'failed' bring the
 * controls back, so a failure cannot leave the page empty.
 */
export function paintPhase(freezeExpected: boolean, status: FreezeStatus): 'blank' | 'chrome' {
  return freezeExpected && status === 'pending' ? 'blank' : 'chrome';
}

export function minAreaFor(captureKind: CaptureKind): number {
  return captureKind === 'screenshot' ? MIN_SCREENSHOT_AREA : MIN_VIDEO_AREA;
}

/**
 * Both sides must reach the minimum, inclusive: 150 by 150 passes for video, 149 by 400 does not.
 */
export function isAreaValid(area: CropRect, captureKind: CaptureKind): boolean {
  const min = minAreaFor(captureKind);
  return area.width >= min && area.height >= min;
}

/**
 * Empty needs both sides at 1 or less, so a 2 by 1 area is not empty. A 1 by 1 area is empty and
 * yet valid for a screenshot, so the two checks do not replace each other.
 */
export function isAreaEmpty(area: CropRect): boolean {
  return area.width <= 1 && area.height <= 1;
}

/**
 * Fires on the change from interacting to not interacting, which is why the caller passes both the
 * previous and the current flag. With only the current one, an idle overlay would qualify at once.
 */
export function shouldAutoCaptureOnRelease(input: {
  wasInteracting: boolean;
  interacting: boolean;
  selection: CaptureSelection;
  skipConfirm: boolean;
  valid: boolean;
}): boolean {
  return (
    input.wasInteracting &&
    !input.interacting &&
    input.selection.captureKind === 'screenshot' &&
    input.skipConfirm &&
    input.valid
  );
}

export function shouldConfirmOnEnter(selection: CaptureSelection, valid: boolean): boolean {
  return selection.captureKind === 'screenshot' && valid;
}

export function describeElement(element: Element | null | undefined): string | null {
  if (!element) return null;
  let text = element.tagName.toLowerCase();
  // On SVG elements className is an object rather than a string, so its type is checked before it
  // is trimmed.
  const cls = (element as { className?: unknown }).className;
  if (typeof cls === 'string' && cls.trim().length > 0) text += `.${cls.trim().split(/\s+/)[0]}`;
  return text.slice(0, 60);
}

// Below the area when it fits, else above, else as low as the window allows.
export function pillTop(
  areaY: number,
  areaHeight: number,
  windowHeight: number,
  blockHeight: number,
  margin: number = PILL_MARGIN,
): number {
  const below = areaY + areaHeight + margin;
  const above = areaY - blockHeight - margin;
  // Lowest top that keeps the block and its margin inside the window, or 0 when the window is
  // shorter than both together.
  const limit = Math.max(0, windowHeight - blockHeight - margin);
  if (below <= limit) return below;
  // For an area at y 900, 150 high, in a 1080 window: below is 1066, over the limit of 1000, so
  // above, 900 - 64 - 16 = 820, is used.
  if (above >= 0) return above;
  return Math.min(below, limit);
}

export function controlsCentreX(area: CropRect, windowWidth: number): number {
  const centre = area.x + area.width / 2;
  // Must come before the clamp: under 416 px the right bound drops below the left one. At 400 it
  // would be 192, and the controls would lose 16 px on the left.
  if (windowWidth < CONTROLS_HALF_WIDTH * 2) return CONTROLS_HALF_WIDTH;
  return Math.min(Math.max(centre, CONTROLS_HALF_WIDTH), windowWidth - CONTROLS_HALF_WIDTH);
}

// Where the camera bubble sits while an area is drawn: its bottom-right corner
// 16 pixels inside the area's. None when the area is too small to hold it.
export function cameraFollowBounds(
  area: CropRect,
  displayX: number,
  displayY: number,
): { x: number; y: number; width: number; height: number } | null {
  // Strictly larger than the bubble plus padding on both sides: a width of 262 or a height of 318
  // still gives null.
  if (
    area.width <= CAMERA_FOLLOW_WIDTH + 2 * CAMERA_FOLLOW_PADDING ||
    area.height <= CAMERA_FOLLOW_HEIGHT + 2 * CAMERA_FOLLOW_PADDING
  ) {
    return null;
  }
  // The area is relative to its display; adding the display's origin gives screen coordinates.
  // Area x 100, width 300 on a display at 960: 960 + 100 + 300 - 230 - 16 = 1114.
  return {
    x: Math.round(displayX + area.x + area.width - CAMERA_FOLLOW_WIDTH - CAMERA_FOLLOW_PADDING),
    y: Math.round(displayY + area.y + area.height - CAMERA_FOLLOW_HEIGHT - CAMERA_FOLLOW_PADDING),
    width: CAMERA_FOLLOW_WIDTH,
    height: CAMERA_FOLLOW_HEIGHT,
  };
}

export function selectionLabel(selection: CaptureSelection): string {
  if (selection.captureKind === 'screenshot') return 'Screenshot';
  return selection.flavor === 'studio' ? 'Studio' : 'Quick';
}

/**
 * Zero seconds means no countdown and reads as 'Off'.
 */
export function countdownLabel(seconds: number): string {
  return seconds === 0 ? 'Off' : `${seconds} seconds`;
}
