// Taking a screenshot: the frozen image of an area when there is one, otherwise
// a live capture with the overlays (and, by the setting, the application's own
// windows) hidden, after the optional countdown. Whatever happens the hidden
// windows come back and the picker gets its keys again.

import type { Shell, ShellDisplay, ShellWindow, DesktopCapturerSource } from '../../platform/shell/port';
import type { CaptureTarget } from '../../shared/overlay';
import type { AppSettings } from '../../shared/settings';
import type { ScreenshotMeta, ScreenshotSource } from '../../shared/screenshots';
import type { WindowRegistry } from '../base/window-registry';
import { buildScreenshotDirName, humanPrettyName, listFolderNames, writeNewTreeScreenshot } from './library';
import type { ScreenshotLibrary } from './library';

/**
 * Waited after the windows are hidden and again after the countdown window is closed, so the
 * screen can redraw without them before the grab.
 */
export const HIDE_SETTLE_MS = 100;
export const COUNTDOWN_STEP_MS = 1000;
export const WINDOW_THUMB_MAX = 4096;
export const SCREENSHOT_CANCELLED = 'Screenshot cancelled';
export const CAPTURE_SUPERSEDED = 'capture superseded';
const CROP_OUTSIDE = 'crop area is outside of image bounds';

export interface CapturedImage {
  width: number;
  height: number;
  pngBytes: Uint8Array;
}

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

type Size = { width: number; height: number };

/**
 * Moves a crop from the pixels of the expected image to those of the image that really came. With
 * expected 2000x1000 and actual 1000x500 both scales are 0.5, so x 100 and width 400 become 50 and
 * 200. Null means there is nothing usable to cut.
 */
export function mapCropRect(crop: Rect, expected: Size, actual: Size): Rect | null {
  const scaleX = actual.width / expected.width;
  const scaleY = actual.height / expected.height;
  // A difference above 0.02 between the two scales means the image has another shape than the
  // display. The negated form also turns away NaN, which 0 divided by 0 gives and a plain
  // greater-than test would let through.
  if (!(Math.abs(scaleX - scaleY) <= 0.02)) return null;
  const x = Math.min(Math.max(Math.round(crop.x * scaleX), 0), actual.width);
  const y = Math.min(Math.max(Math.round(crop.y * scaleY), 0), actual.height);
  let width = Math.round(crop.width * scaleX);
  let height = Math.round(crop.height * scaleY);
  // Trims the right and bottom overhang: in an image 1000 wide, x 900 and width 200 leave width
  // 100. A crop starting past the edge has x clamped to 1000, is left with width 0 and ends as
  // null below.
  if (x + width > actual.width) width = actual.width - x;
  if (y + height > actual.height) height = actual.height - y;
  if (width <= 0 || height <= 0) return null;
  return { x, y, width, height };
}

/**
 * Splits the null of `mapCropRect` into its two reasons, each with the numbers the callers put
 * into their breadcrumbs.
 */
export type CropMapping =
  | { kind: 'ok'; rect: Rect }
  | { kind: 'unmappable'; scaleX: number; scaleY: number }
  | { kind: 'degenerate'; width: number; height: number };

export function classifyCropMapping(crop: Rect, expected: Size, actual: Size): CropMapping {
  const rect = mapCropRect(crop, expected, actual);
  if (rect) return { kind: 'ok', rect };
  const scaleX = actual.width / expected.width;
  const scaleY = actual.height / expected.height;
  // Has to stay the same test as in `mapCropRect`, or a scale mismatch would be reported as a
  // degenerate crop.
  if (!(Math.abs(scaleX - scaleY) <= 0.02)) return { kind: 'unmappable', scaleX, scaleY };
  // These are the scaled sizes before trimming, so they can be positive: an area 200 wide lying
  // wholly right of the image is reported with 200, not 0.
  return {
    kind: 'degenerate',
    width: Math.round(crop.width * scaleX),
    height: Math.round(crop.height * scaleY),
  };
}

/**
 * Reduces both spellings of a window id to one number: "window:42:0" and "42" both give 42. An id
 * with neither form, such as "screen:1:0", throws.
 */
export function parseWindowNumericId(id: string): number {
  const prefixed = /^window:(\d+):/.exec(id);
  if (prefixed) return Number(prefixed[1]);
  const leading = /^\d+/.exec(id);
  if (leading) return Number(leading[0]);
  throw new Error(`Cannot parse numeric window ID from: ${id}`);
}

/**
 * Turns a capturer source id into the id of its display. An id that already names a display is
 * kept, and so is one that can't be resolved; the capture then tries it as a source id. Ids are
 * compared as strings because the two sides may differ in type.
 */
export function normalizedDisplayId(
  targetId: string,
  displays: readonly ShellDisplay[],
  sources: readonly Pick<DesktopCapturerSource, 'id' | 'display_id'>[],
): string {
  if (displays.some((d) => String(d.id) === targetId)) return targetId;
  const source = sources.find((s) => s.id === targetId);
  if (source && displays.some((d) => String(d.id) === String(source.display_id)))
    return String(source.display_id);
  return targetId;
}

export function buildSourceMeta(target: CaptureTarget): ScreenshotSource {
  switch (target.variant) {
    case 'display':
      return { kind: 'display', displayId: target.id };
    case 'window':
      return { kind: 'window' };
    case 'area':
      // The rectangle is stored as the target gives it, before the scale factor is applied, so it
      // is not in pixels of the saved image.
      return {
        kind: 'area',
        displayId: target.screen,
        rect: {
          x: target.bounds.position.x,
          y: target.bounds.position.y,
          width: target.bounds.size.width,
          height: target.bounds.size.height,
        },
      };
    default:
      throw new Error(`Unknown target variant: ${(target as { variant: string }).variant}`);
  }
}

/**
 * Size of a display in real pixels: 1280x720 at a scale factor of 1.5 gives 1920x1080. It is both
 * the thumbnail size asked for and the size a crop is measured against.
 */
const physical = (d: ShellDisplay): Size => ({
  width: Math.round(d.bounds.width * d.scaleFactor),
  height: Math.round(d.bounds.height * d.scaleFactor),
});

/**
 * The epoch and the token of each overlay label are read when windows are hidden and compared when
 * they come back, which tells whether an overlay still belongs to the running picker.
 */
export interface PickerControls {
  getEpoch(): number;
  getCurrentToken(label: string): number | null;
  isCurrentToken(label: string, token: unknown): boolean;
  isPickerActive(): boolean;
  registerPickerEscape(): void;
  registerPickerEnter(): void;
}

export interface FrozenCropper {
  // The frozen image cut to the area, or null to capture live; rejects with
  // "capture superseded" when the picker moved on meanwhile.
  cropFrozenArea(target: Extract<CaptureTarget, { variant: 'area' }>): Promise<CapturedImage | null>;
}

export interface CountdownWindows {
  open(display: ShellDisplay, initial: number): ShellWindow;
  close(win: ShellWindow): void;
}

export interface ScreenshotTakerOptions {
  shell: () => Shell;
  registry: WindowRegistry;
  library: ScreenshotLibrary;
  loadSettings: () => AppSettings;
  picker: PickerControls;
  frozen: FrozenCropper;
  countdown: CountdownWindows;
  // Sends the shutter and countdown events to every window.
  broadcast: (event: 'shutter' | 'tick' | 'complete', value?: number) => void;
  captureError: (err: unknown, context?: Record<string, unknown>) => void;
  breadcrumb: (category: string, message: string, data?: Record<string, unknown>) => void;
  sleep?: (ms: number) => Promise<void>;
  now?: () => number;
}

interface HiddenSnapshot {
  win: ShellWindow;
  label: string | null;
  tokenAtHide: number | null;
  epochAtHide: number;
}

const realSleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

export class ScreenshotTaker {
  private readonly sleep: (ms: number) => Promise<void>;
  private readonly now: () => number;

  constructor(private readonly o: ScreenshotTakerOptions) {
    this.sleep = o.sleep ?? realSleep;
    this.now = o.now ?? Date.now;
  }

  /**
   * A frozen image goes straight to the shutter and the library: no window is hidden, no countdown
   * runs and `restore` is not called. A rejection by the cropper ends the take instead of falling
   * through to the live capture.
   */
  async takeScreenshot(target: CaptureTarget): Promise<{ path: string; pngBytes: Uint8Array }> {
    if (target.variant === 'area') {
      const frozen = await this.o.frozen.cropFrozenArea(target);
      if (frozen) {
        this.o.broadcast('shutter');
        const path = await this.persistCapture(target, frozen);
        return { path, pngBytes: frozen.pngBytes };
      }
    }
    const settings = this.o.loadSettings();
    // Whole seconds, never negative: 3.7 becomes 3, while -2, a missing value or text that is no
    // number becomes 0 and skips the countdown.
    const countdown = Math.max(0, Math.floor(Number(settings.screenshotCountdown) || 0));
    // Done before anything is hidden and outside the `try`, so a failure here leaves no window to
    // bring back.
    const normalized = await this.normalizeDisplayTarget(target);
    // Compared with false, so a setting that is missing hides the windows too.
    const hidden = this.hideWindows(settings.hideAppWindowsDuringScreenshots !== false);
    try {
      if (hidden.length > 0) await this.sleep(HIDE_SETTLE_MS);
      if (countdown > 0) await this.runCountdown(countdown);
      const image = await this.captureTarget(normalized);
      // Sent once the image is in hand and before it is written, so the shutter does not wait for
      // the disk and has already been sent if saving fails.
      this.o.broadcast('shutter');
      const path = await this.persistCapture(normalized, image);
      return { path, pngBytes: image.pngBytes };
    } finally {
      // Also reached when the countdown is cancelled or when the capture or the save throws. It
      // gets the original target, of which it needs just the variant.
      this.restore(hidden, target);
    }
  }

  private async normalizeDisplayTarget(target: CaptureTarget): Promise<CaptureTarget> {
    if (target.variant !== 'display') return target;
    const shell = this.o.shell();
    const displays = shell.screen.getAllDisplays();
    if (displays.some((d) => String(d.id) === target.id)) return target;
    // Just the ids of the sources are needed here, so the thumbnails are asked for at 1x1.
    const sources = await shell.desktopCapturer.getSources({
      types: ['screen'],
      thumbnailSize: { width: 1, height: 1 },
    });
    return { variant: 'display', id: normalizedDisplayId(target.id, displays, sources) };
  }

  /**
   * Hides the visible overlays in any case and the other visible windows when `hideApp` is set.
   * Windows already hidden are left out, so `restore` can't show one that was not on screen
   * before.
   */
  private hideWindows(hideApp: boolean): HiddenSnapshot[] {
    const epoch = this.o.picker.getEpoch();
    const overlays = this.o.registry
      .getAll((l) => l.startsWith('overlay-'))
      .filter((w) => !w.isDestroyed() && w.isVisible());
    const others = hideApp
      ? this.o
          .shell()
          .windows.getAllWindows()
          .filter((w) => !w.isDestroyed() && w.isVisible() && !overlays.includes(w))
          .filter((w) => !(this.o.registry.labelForWindow(w) ?? '').startsWith('overlay-'))
      : [];
    // All labels and tokens are recorded before the first window is hidden, so the snapshots
    // describe the picker as it was with everything still showing.
    const snapshots = [...overlays, ...others].map((win) => {
      const label = this.o.registry.labelForWindow(win) ?? null;
      return {
        win,
        label,
        tokenAtHide: label ? this.o.picker.getCurrentToken(label) : null,
        epochAtHide: epoch,
      };
    });
    for (const s of snapshots) s.win.hide();
    return snapshots;
  }

  /**
   * Ordinary windows come back whenever they still exist. An overlay comes back only if its epoch
   * and token are still the current ones: hidden at epoch 4 with the picker now at 5, it stays
   * hidden and leaves a breadcrumb.
   */
  private restore(hidden: HiddenSnapshot[], target: CaptureTarget): void {
    const epoch = this.o.picker.getEpoch();
    for (const s of hidden) {
      if (s.win.isDestroyed()) continue;
      const isOverlay = s.label !== null && s.label.startsWith('overlay-');
      const restore =
        !isOverlay ||
        (s.tokenAtHide !== null &&
          s.epochAtHide === epoch &&
          this.o.picker.isCurrentToken(s.label!, s.tokenAtHide));
      // Shown without activation, so the returning windows do not take the focus from whatever the
      // user is working in.
      if (restore) s.win.showInactive();
      else {
        this.o.breadcrumb('overlay', 'restore epoch skip', {
          label: s.label,
          tokenAtHide: s.tokenAtHide,
          epochAtHide: s.epochAtHide,
        });
      }
    }
    // The countdown takes Escape over and releases it at its end, so an active picker has to
    // register it again. Enter is registered for area targets alone.
    if (this.o.picker.isPickerActive()) {
      this.o.picker.registerPickerEscape();
      if (target.variant === 'area') this.o.picker.registerPickerEnter();
    }
  }

  /**
   * Sends a tick for each second, so 3 gives 3, 2, 1, and lets Escape cancel. A press is noticed
   * when the current step ends, and one during the last second is still caught by the check after
   * the loop.
   */
  private async runCountdown(seconds: number): Promise<void> {
    const shell = this.o.shell();
    const display = shell.screen.getDisplayNearestPoint(shell.screen.getCursorScreenPoint());
    let cancelled = false;
    let win: ShellWindow | null = null;
    try {
      win = this.o.countdown.open(display, seconds);
      // Releases the key from any earlier registration of this application first, so that the
      // countdown's own callback can take it.
      shell.globalShortcut.unregister('Escape');
      shell.globalShortcut.register('Escape', () => {
        cancelled = true;
      });
      for (let t = 0; t < seconds; t++) {
        if (cancelled) break;
        this.o.broadcast('tick', seconds - t);
        await this.sleep(COUNTDOWN_STEP_MS);
      }
      this.o.broadcast('complete');
    } finally {
      shell.globalShortcut.unregister('Escape');
      if (win) this.o.countdown.close(win);
    }
    // The countdown window is closed by now; this pause lets it leave the screen, or it could be
    // in the picture. The cancellation is thrown after that cleanup.
    await this.sleep(HIDE_SETTLE_MS);
    if (cancelled) throw new Error(SCREENSHOT_CANCELLED);
  }

  async captureTarget(target: CaptureTarget): Promise<CapturedImage> {
    const shell = this.o.shell();
    if (shell.platform === 'darwin') {
      // The native macOS path is not available in this build.
      throw new Error('Native screenshots are not available on this system');
    }
    return this.captureViaDesktopCapturer(target);
  }

  async captureViaDesktopCapturer(target: CaptureTarget): Promise<CapturedImage> {
    const shell = this.o.shell();
    const displays = shell.screen.getAllDisplays();
    switch (target.variant) {
      case 'display': {
        const matched = displays.find((d) => String(d.id) === target.id) ?? null;
        // When no display has the id, the largest one by real pixels sets the thumbnail size:
        // 1280x800 at scale 2 has 4,096,000 pixels and wins over 1920x1080 at scale 1 with
        // 2,073,600.
        const sizing =
          matched ??
          displays.reduce<ShellDisplay | null>((best, d) => {
            const area = (x: ShellDisplay) => physical(x).width * physical(x).height;
            return best === null || area(d) > area(best) ? d : best;
          }, null);
        if (!sizing) throw new Error(`no capture source for display ${target.id} bounds=null sources=[]`);
        const sources = await shell.desktopCapturer.getSources({
          types: ['screen'],
          thumbnailSize: physical(sizing),
        });
        // An unmatched id is passed along as a possible source id as well. The borrowed display
        // then supplies just its bounds, for the error text.
        const source = this.resolveCaptureSource(
          matched ?? { ...sizing, id: target.id as unknown as number },
          sources,
          matched ? undefined : target.id,
        );
        return imageOf(source.thumbnail);
      }
      case 'window': {
        const sources = await shell.desktopCapturer.getSources({
          types: ['window'],
          thumbnailSize: { width: WINDOW_THUMB_MAX, height: WINDOW_THUMB_MAX },
        });
        const wanted = parseWindowNumericId(target.id);
        // Matched by number, since the target and the source may spell the id differently. A
        // source whose id can't be parsed is passed over instead of ending the search.
        const source = sources.find((s) => {
          try {
            return parseWindowNumericId(s.id) === wanted;
          } catch {
            return false;
          }
        });
        if (!source) throw new Error(`Window source not found for id: ${target.id}`);
        return imageOf(source.thumbnail);
      }
      case 'area': {
        const display = displays.find((d) => String(d.id) === target.screen);
        if (!display) throw new Error(`Display not found for area capture: ${target.screen}`);
        // The size asked for, not a promise of what comes back; the crop is rescaled if the
        // thumbnail has another size.
        const expected = physical(display);
        const sources = await shell.desktopCapturer.getSources({
          types: ['screen'],
          thumbnailSize: expected,
        });
        const source = this.resolveCaptureSource(display, sources);
        return this.cropThumbnailToArea(
          source.thumbnail,
          target.bounds,
          display.scaleFactor,
          expected,
          target.screen,
        );
      }
      default:
        throw new Error(`Unknown target variant: ${(target as { variant: string }).variant}`);
    }
  }

  /**
   * Tries the explicit source id, then the display id, then a sole source whatever its display id
   * says. With several sources and no match it reports the list and throws rather than capture the
   * wrong screen.
   */
  resolveCaptureSource(
    display: Pick<ShellDisplay, 'id' | 'bounds'>,
    sources: DesktopCapturerSource[],
    explicitSourceId?: string,
  ): DesktopCapturerSource {
    const explicit = explicitSourceId ? sources.find((s) => s.id === explicitSourceId) : undefined;
    if (explicit) return explicit;
    const byDisplay = sources.find((s) => String(s.display_id) === String(display.id));
    if (byDisplay) return byDisplay;
    if (sources.length === 1) return sources[0]!;
    const list = sources.map((s) => ({ id: s.id, display_id: s.display_id }));
    const err = new Error(
      `no capture source for display ${String(display.id)} bounds=${JSON.stringify(display.bounds)} sources=${JSON.stringify(list)}`,
    );
    this.o.captureError(err, { displayId: display.id, bounds: display.bounds, sources: list });
    throw err;
  }

  /**
   * Scales the area to real pixels and cuts it out. At a `dpr` of 2, position 100,50 and size
   * 300x200 give 200,100 and 600x400; if the thumbnail came at half the expected size, the cut is
   * 100,50 and 300x200. Failures throw, as no other way to capture is left at this point.
   */
  cropThumbnailToArea(
    thumbnail: DesktopCapturerSource['thumbnail'],
    bounds: Extract<CaptureTarget, { variant: 'area' }>['bounds'],
    dpr: number,
    expected: Size,
    displayId: string,
  ): CapturedImage {
    const crop = {
      x: bounds.position.x * dpr,
      y: bounds.position.y * dpr,
      width: bounds.size.width * dpr,
      height: bounds.size.height * dpr,
    };
    const mapping = classifyCropMapping(crop, expected, thumbnail.getSize());
    if (mapping.kind === 'unmappable') {
      this.o.breadcrumb('screenshot', 'unmappable crop scale', {
        displayId,
        scaleX: mapping.scaleX,
        scaleY: mapping.scaleY,
      });
      throw new Error(CROP_OUTSIDE);
    }
    if (mapping.kind === 'degenerate') {
      this.o.breadcrumb('screenshot', 'degenerate frozen crop', {
        displayId,
        width: mapping.width,
        height: mapping.height,
      });
      throw new Error(CROP_OUTSIDE);
    }
    const cut = thumbnail.crop(mapping.rect);
    // Tested here so that an empty cut is reported as a crop error and not with the general
    // message of `imageOf`.
    if (cut.isEmpty()) throw new Error(CROP_OUTSIDE);
    return imageOf(cut);
  }

  /**
   * Writes the image and its metadata as a new folder and returns that folder's path, not the path
   * of the image file. The announcement waits for the write, so a failed save is not announced.
   */
  async persistCapture(target: CaptureTarget, image: CapturedImage): Promise<string> {
    const root = this.o.library.root();
    const names = await listFolderNames(root);
    const source = buildSourceMeta(target);
    const at = new Date(this.now());
    const name = buildScreenshotDirName(source, at, names);
    const meta: ScreenshotMeta = {
      schema: 1,
      prettyName: humanPrettyName(at),
      createdAt: this.now(),
      source,
      image: { file: 'original.png', width: image.width, height: image.height },
      sharing: null,
    };
    const dir = await writeNewTreeScreenshot(root, name, image.pngBytes, meta);
    this.o.library.announce('screenshot:added', { path: dir });
    return dir;
  }
}

/**
 * Takes the size from the image itself, so the stored width and height are those of the PNG even
 * if another size was asked for. An empty image throws before anything is written.
 */
function imageOf(img: DesktopCapturerSource['thumbnail']): CapturedImage {
  if (img.isEmpty()) throw new Error('The screen image came back empty');
  const size = img.getSize();
  return { width: size.width, height: size.height, pngBytes: img.toPNG() };
}
