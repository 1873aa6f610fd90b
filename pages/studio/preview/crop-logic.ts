// The crop dialog's arithmetic: fitting the still into the picture area and
// converting between the project's crop fractions and the cropper's pixels.

export interface DisplayCrop {
  enabled: boolean;
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface PixelRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export const FULL_CROP: DisplayCrop = { enabled: false, x: 0, y: 0, width: 1, height: 1 };

export function containBox(
  availWidth: number,
  availHeight: number,
  frameWidth: number,
  frameHeight: number,
): { width: number; height: number } {
  if (!(availWidth > 0 && availHeight > 0 && frameWidth > 0 && frameHeight > 0))
    return { width: 0, height: 0 };
  const frameAspect = frameWidth / frameHeight;
  if (availWidth / availHeight > frameAspect)
    return { width: availHeight * frameAspect, height: availHeight };
  return { width: availWidth, height: availWidth / frameAspect };
}

// The cropper's starting rectangle in box pixels.
export function rectFromCrop(crop: DisplayCrop, box: { width: number; height: number }): PixelRect {
  if (!crop.enabled) return { x: 0, y: 0, width: box.width, height: box.height };
  return {
    x: crop.x * box.width,
    y: crop.y * box.height,
    width: crop.width * box.width,
    height: crop.height * box.height,
  };
}

// A rectangle covering the whole frame is no crop at all.
export function cropFromRect(rect: PixelRect, box: { width: number; height: number }): DisplayCrop {
  const x = rect.x / box.width;
  const y = rect.y / box.height;
  const width = rect.width / box.width;
  const height = rect.height / box.height;
  const whole = x < 0.002 && y < 0.002 && width > 0.998 && height > 0.998;
  return { enabled: !whole, x, y, width, height };
}

// A still of the video's current frame, or null before it has one.
export async function captureBackdropFrame(video: HTMLVideoElement): Promise<ImageBitmap | null> {
  if (video.readyState < 2) return null;
  try {
    return await createImageBitmap(video);
  } catch {
    return null;
  }
}
