// Line icons of the export screen.
import type { ReactElement } from 'react';
import type { DrawingName } from '../../icons/drawings';
import { LineIcon } from '../../icons/LineIcon';

/**
 * The keys are the names callers use, the values those of the shared drawings. `as const` keeps
 * the keys and values literal, while `satisfies` makes a value that is no DrawingName a compile
 * error.
 */
const DRAWING_OF = {
  upload: 'upload',
  file: 'file',
  copy: 'copyRound',
  link: 'linkSmall',
  sparkles: 'sparkles',
  camera: 'video',
  monitor: 'monitor',
  gauge: 'gauge',
  check: 'checkShort',
  back: 'back',
  signIn: 'signIn',
  image: 'picture',
  spinner: 'spinner',
} as const satisfies Record<string, DrawingName>;

export type ExportIconName = keyof typeof DRAWING_OF;

export function ExportIcon({ name, size = 16 }: { name: ExportIconName; size?: number }): ReactElement {
  return <LineIcon drawing={DRAWING_OF[name]} name={name} size={size} strokeWidth={1.8} />;
}
