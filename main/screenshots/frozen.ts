// The frozen image of each display while an area screenshot picker is open: the
// overlays show it, and the take cuts the chosen area out of it. Every write is
// tied to the generation it was started for, so late results of an earlier
// picker session or grab never land.

import type { ShellDisplay, ShellNativeImageFactory } from '../../platform/shell/port';
import type { CaptureTarget } from '../../shared/overlay';
import type { FrozenDisplayStore } from '../capture/target-picker';
import { CAPTURE_SUPERSEDED, classifyCropMapping, type CapturedImage } from './capture';

/**
 * How long a take waits for a grab still under way before it captures live.
 */
export const FROZEN_PNG_WAIT_MS = 4000;

/**
 * Starts with `pngPromise` set, may gain a JPEG preview, and ends with either `pngBytes` or
 * `failed`. The width and height come from the preview and stay 0 without one, so the crop
 * measures the PNG itself.
 */
export interface FrozenDisplayEntry {
  width: number;
  height: number;
  pngBytes: Uint8Array | null;
  displayJpeg: Uint8Array | null;
  pngPromise: Promise<Uint8Array | null> | null;
  token: number;
  failed: boolean;
}

export type FrozenFrameReply =
  { status: 'pending' } | { status: 'failed' } | { status: 'ready'; src: string; final: boolean };

export interface FrozenStoreOptions {
  displays: () => ShellDisplay[];
  images: () => ShellNativeImageFactory;
  breadcrumb: (category: string, message: string, data?: Record<string, unknown>) => void;
  pngWaitMs?: number;
}

/**
 * Compares the entries by identity: a new grab of the same display counts as superseding even
 * within one generation.
 */
export function isCaptureSuperseded(
  captured: FrozenDisplayEntry | undefined,
  current: FrozenDisplayEntry | undefined,
  genAtStart: number,
  genNow: number,
): boolean {
  return captured !== current || genAtStart !== genNow;
}

export class FrozenStore implements FrozenDisplayStore {
  private generation = 0;
  private readonly entries = new Map<string, FrozenDisplayEntry>();

  constructor(private readonly o: FrozenStoreOptions) {}

  /**
   * Raising the number together with emptying the map is what makes results still on their way
   * miss their generation.
   */
  clearFrozenDisplays(): void {
    this.generation += 1;
    this.entries.clear();
  }
  frozenGeneration(): number {
    return this.generation;
  }
  getFrozenDisplay(displayId: string): FrozenDisplayEntry | undefined {
    return this.entries.get(displayId);
  }

  // The picker's side.
  dropAll(): number {
    // The caller passes the returned number back with each later write; a write carrying an older
    // one is ignored.
    this.clearFrozenDisplays();
    return this.generation;
  }
  markPending(displayId: string, png: Promise<Uint8Array | null>, generation: number, token: number): void {
    this.setFrozenPending(displayId, png, generation, token);
  }
  attachPreview(
    displayId: string,
    generation: number,
    info: { width: number; height: number; previewJpeg: Uint8Array },
  ): void {
    this.attachFrozenPreview(
      displayId,
      { width: info.width, height: info.height, displayJpeg: info.previewJpeg },
      generation,
    );
  }
  markFailed(displayId: string, generation: number, token: number): void {
    this.setFrozenFailed(displayId, generation, token);
  }

  setFrozenPending(
    displayId: string,
    pngPromise: Promise<Uint8Array | null>,
    forGeneration: number,
    token: number,
  ): void {
    if (forGeneration !== this.generation) return;
    const entry: FrozenDisplayEntry = {
      width: 0,
      height: 0,
      pngBytes: null,
      displayJpeg: null,
      pngPromise,
      token,
      failed: false,
    };
    // Stored before the promise is followed, because `settle` writes only to the entry it finds in
    // the map.
    this.entries.set(displayId, entry);
    // A rejected grab is settled like one without an image, so it ends as failed and leaves no
    // unhandled rejection.
    void pngPromise.then(
      (png) => this.settle(displayId, entry, forGeneration, png),
      () => this.settle(displayId, entry, forGeneration, null),
    );
  }

  // A grab that settles with no image is a failed grab: the overlay then stops
  // waiting for it and the take captures live.
  private settle(displayId: string, entry: FrozenDisplayEntry, gen: number, png: Uint8Array | null): void {
    // The identity check covers a second grab of the same display in the same generation: the
    // older promise must not write over the newer entry.
    if (gen !== this.generation || this.entries.get(displayId) !== entry) return;
    entry.pngPromise = null;
    // The preview is of no more use, as either the full image replaces it or the grab has failed.
    entry.displayJpeg = null;
    if (png && png.length > 0) entry.pngBytes = png;
    else entry.failed = true;
  }

  attachFrozenPreview(
    displayId: string,
    preview: { width: number; height: number; displayJpeg: Uint8Array },
    forGeneration: number,
  ): void {
    if (forGeneration !== this.generation) return;
    const entry = this.entries.get(displayId);
    // A preview is accepted only while the grab is pending; one that arrives after the outcome is
    // dropped.
    if (!entry || entry.pngBytes || entry.failed) return;
    entry.width = preview.width;
    entry.height = preview.height;
    entry.displayJpeg = preview.displayJpeg;
  }

  setFrozenFailed(displayId: string, forGeneration: number, token: number): void {
    if (forGeneration !== this.generation) return;
    // Replaces the whole entry, so a grab still running for the old one finds another in the map
    // and changes nothing.
    this.entries.set(displayId, {
      width: 0,
      height: 0,
      pngBytes: null,
      displayJpeg: null,
      pngPromise: null,
      token,
      failed: true,
    });
  }

  getFrozenStatus(displayId: string, token: number): 'pending' | 'failed' | 'ready' {
    const entry = this.entries.get(displayId);
    // An entry of another token is answered as pending, so an overlay is not given an image that
    // belongs to a different token.
    if (!entry || entry.token !== token) return 'pending';
    if (entry.failed) return 'failed';
    if (entry.pngBytes || entry.displayJpeg) return 'ready';
    return 'pending';
  }

  /**
   * Gives the full PNG if it is there, otherwise the JPEG preview with `final` false, which tells
   * the page that a better image may follow.
   */
  getFrozen(token: number, displayId: string): FrozenFrameReply {
    const status = this.getFrozenStatus(displayId, token);
    if (status !== 'ready') return { status };
    const entry = this.entries.get(displayId)!;
    if (entry.pngBytes) {
      return {
        status: 'ready',
        src: `data:image/png;base64,${Buffer.from(entry.pngBytes).toString('base64')}`,
        final: true,
      };
    }
    if (entry.displayJpeg) {
      return {
        status: 'ready',
        src: `data:image/jpeg;base64,${Buffer.from(entry.displayJpeg).toString('base64')}`,
        final: false,
      };
    }
    return { status: 'pending' };
  }

  /**
   * Waits for the grab at most `timeoutMs` and gives null when there is no image in time. Giving
   * up does not stop the grab: its result can still be stored by `settle`.
   */
  async resolveFrozenPngBytes(
    entry: FrozenDisplayEntry,
    timeoutMs: number,
    onTimeout: (waitedMs: number) => void,
  ): Promise<Uint8Array | null> {
    if (entry.pngBytes) return entry.pngBytes;
    if (!entry.pngPromise) return null;
    const started = Date.now();
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      return await Promise.race([
        entry.pngPromise,
        new Promise<never>((_, reject) => {
          timer = setTimeout(() => reject(new Error('timeout')), timeoutMs);
        }),
      ]);
    } catch {
      onTimeout(Date.now() - started);
      return null;
    } finally {
      // Without this the timer would run on for the full wait after a quick grab.
      clearTimeout(timer);
    }
  }

  async cropFrozenArea(target: Extract<CaptureTarget, { variant: 'area' }>): Promise<CapturedImage | null> {
    const displayId = target.screen;
    const entry = this.entries.get(displayId);
    if (!entry) return null;
    const genAtStart = this.generation;
    const png = await this.resolveFrozenPngBytes(entry, this.o.pngWaitMs ?? FROZEN_PNG_WAIT_MS, (waited) =>
      this.o.breadcrumb('screenshot', 'frozen png timeout', { displayId, waitedMs: waited }),
    );
    if (!png) return null;
    // The wait above can last seconds, in which the picker may have closed or started over. A grab
    // that settles normally changes this same entry object, so it does not count as superseded.
    if (isCaptureSuperseded(entry, this.entries.get(displayId), genAtStart, this.generation)) {
      throw new Error(CAPTURE_SUPERSEDED);
    }
    const display = this.o.displays().find((d) => String(d.id) === displayId);
    // If the display is gone, scale 1 and the image's own size as the expected one make the crop
    // apply to the image unscaled.
    const scale = display?.scaleFactor ?? 1;
    const image = this.o.images().createFromBuffer(Buffer.from(png));
    const actual = image.getSize();
    const expected = display
      ? { width: Math.round(display.bounds.width * scale), height: Math.round(display.bounds.height * scale) }
      : actual;
    const crop = {
      x: target.bounds.position.x * scale,
      y: target.bounds.position.y * scale,
      width: target.bounds.size.width * scale,
      height: target.bounds.size.height * scale,
    };
    // A 1920x1080 display at 1.25 expects 2400x1350. If the frozen image is 1920x1080, the scale
    // is 0.8, and an area at x 100 goes to 125 and back to 100.
    const mapping = classifyCropMapping(crop, expected, actual);
    if (mapping.kind === 'unmappable') {
      this.o.breadcrumb('screenshot', 'unmappable crop scale', {
        displayId,
        scaleX: mapping.scaleX,
        scaleY: mapping.scaleY,
      });
      // Null and not an error, here and for the other unusable crops below: the take then falls
      // back to a live capture.
      return null;
    }
    if (mapping.kind === 'degenerate') {
      this.o.breadcrumb('screenshot', 'degenerate frozen crop', {
        displayId,
        width: mapping.width,
        height: mapping.height,
      });
      return null;
    }
    const cut = image.crop(mapping.rect);
    if (cut.isEmpty()) return null;
    const size = cut.getSize();
    return { width: size.width, height: size.height, pngBytes: cut.toPNG() };
  }
}
