// Annotations stay on the part of the picture they mark. Their boxes are stored in
// output-canvas pixels, so when padding, crop, aspect or the frame's room move the
// image on the canvas, every box is moved (and, when the canvas had to be scaled
// down, scaled) by the same mapping that moves the image.

import type { Annotation, ScreenshotProject } from '../../../../shared/screenshot-project';
import { computeLayout, safeDim, type Rect } from './layout';

export interface SourceSize {
  width: number;
  height: number;
}

// The part of the source image that is drawn, in source pixels.
export function sourceRect(project: ScreenshotProject, source: SourceSize): Rect {
  const crop = project.background.crop;
  return crop
    ? {
        x: crop.position.x,
        y: crop.position.y,
        width: safeDim(crop.size.x, source.width),
        height: safeDim(crop.size.y, source.height),
      }
    : { x: 0, y: 0, width: source.width, height: source.height };
}

interface AxisMap {
  scale: number;
  offset: number;
}

// canvas → source under `from`, then source → canvas under `to`, on one axis.
function axis(
  fromImage: number,
  fromImageLen: number,
  fromSrc: number,
  fromSrcLen: number,
  toImage: number,
  toImageLen: number,
  toSrc: number,
  toSrcLen: number,
): AxisMap {
  const scale = (fromSrcLen / fromImageLen) * (toImageLen / toSrcLen);
  const offset =
    toImage + (fromSrc - fromImage * (fromSrcLen / fromImageLen) - toSrc) * (toImageLen / toSrcLen);
  return { scale, offset };
}

// The annotations of `after`, moved to where the picture under them went between
// the two projects; the very same list when the image did not move.
export function followImage(
  before: ScreenshotProject,
  after: ScreenshotProject,
  source: SourceSize,
): Annotation[] {
  const annotations = after.annotations;
  if (annotations.length === 0) return annotations;
  const l0 = computeLayout(before, source).imageRect;
  const l1 = computeLayout(after, source).imageRect;
  const s0 = sourceRect(before, source);
  const s1 = sourceRect(after, source);
  const mx = axis(l0.x, l0.width, s0.x, s0.width, l1.x, l1.width, s1.x, s1.width);
  const my = axis(l0.y, l0.height, s0.y, s0.height, l1.y, l1.height, s1.y, s1.height);
  const still = (m: AxisMap) => Math.abs(m.scale - 1) < 1e-9 && Math.abs(m.offset) < 1e-9;
  if (still(mx) && still(my)) return annotations;
  if (![mx.scale, mx.offset, my.scale, my.offset].every(Number.isFinite)) return annotations;
  return annotations.map((a) => ({
    ...a,
    x: a.x * mx.scale + mx.offset,
    y: a.y * my.scale + my.offset,
    width: a.width * mx.scale,
    height: a.height * my.scale,
  }));
}
