// Line icons of the screenshot editor, drawn in the current text colour.
import type { ReactElement } from 'react';
import type { DrawingName } from '../../../icons/drawings';
import { LineIcon } from '../../../icons/LineIcon';

/**
 * Keys are the names editor code asks for, values the shared drawings they map to: 'bin' draws
 * 'binPlain'. `satisfies` makes a misspelt drawing a compile error without widening the keys to
 * string, which IconName relies on.
 */
const DRAWING_OF = {
  pointer: 'pointer',
  arrow: 'arrowDiagonal',
  eyeOff: 'eyeOffOpenArcs',
  square: 'square',
  circle: 'circle',
  text: 'text',
  layers: 'layers',
  restart: 'restart',
  bin: 'binPlain',
  grid: 'grid',
  chevron: 'chevron',
  crop: 'crop',
  image: 'pictureSquare',
  copy: 'copySquare',
  upload: 'uploadLine',
  link: 'linkSmall',
  spinner: 'spinner',
  close: 'cancel',
  grip: 'grip',
  building: 'buildingWing',
  blur: 'blur',
  padding: 'padding',
  corner: 'corner',
  shadow: 'shadow',
  opacity: 'opacity',
  palette: 'palette',
} as const satisfies Record<string, DrawingName>;

/**
 * A new key in the map above extends this union by itself.
 */
export type IconName = keyof typeof DRAWING_OF;

export function Icon({ name, size = 16 }: { name: IconName; size?: number }): ReactElement {
  return <LineIcon drawing={DRAWING_OF[name]} size={size} strokeWidth={1.8} />;
}
