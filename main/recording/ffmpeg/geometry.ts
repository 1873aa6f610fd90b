// Track size and cursor origin of a native capture.

export interface Rect {
  /**
   * Turns a captured region, or the whole display when there is none, into the track's pixel size
   * and the point cursor positions are measured from.
   */
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface TrackDims {
  width: number;
  height: number;
  scaleFactor: number;
}

export interface NativeOutputGeometry {
  trackDims: TrackDims;
  cursorOrigin: { x: number; y: number };
}

export function nativeOutputGeometry(input: {
  srcRect?: Rect | null;
  displayDims: TrackDims;
  displayOrigin: { x: number; y: number };
}): NativeOutputGeometry {
  const { srcRect, displayDims, displayOrigin } = input;
  if (srcRect) {
    // Encoders want even sizes: clear the lowest bit.
    const even = (n: number) => Math.max(0, Math.floor(n)) & ~1;
    // The corner is shifted by the display's origin but not rounded, so only the size changes: 641
    // by 481 becomes 640 by 480.
    return {
      trackDims: { width: even(srcRect.width), height: even(srcRect.height), scaleFactor: 1 },
      cursorOrigin: { x: displayOrigin.x + srcRect.x, y: displayOrigin.y + srcRect.y },
    };
  }
  // Copies, so changing the result leaves the input alone.
  return { trackDims: { ...displayDims }, cursorOrigin: { ...displayOrigin } };
}
