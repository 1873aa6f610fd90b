// Line icons of the main window's pages, drawn in the current text colour.
import type { ReactElement } from 'react';
import type { DrawingName } from '../icons/drawings';
import { LineIcon } from '../icons/LineIcon';

/**
 * `satisfies` checks each value against `DrawingName` but keeps the exact keys; annotating the
 * constant as a `Record` would widen `PageIcon` to any string.
 */
const DRAWING_OF = {
  monitor: 'monitor',
  browser: 'browser',
  area: 'area',
  video: 'video',
  screenshot: 'screenshot',
  bolt: 'bolt',
  scissors: 'scissors',
  mic: 'mic',
  speaker: 'speaker',
  building: 'building',
  chevron: 'chevron',
  check: 'check',
  pencil: 'pencil',
  bin: 'bin',
  cancel: 'cancel',
  warning: 'warning',
  reupload: 'reupload',
  link: 'link',
  search: 'search',
  plus: 'plus',
  external: 'external',
  arrow: 'arrow',
  picture: 'picture',
  copy: 'copy',
} as const satisfies Record<string, DrawingName>;

/**
 * Shares its name with the component below. Types and values have separate namespaces, so one
 * import brings both.
 */
export type PageIcon = keyof typeof DRAWING_OF;

export function PageIcon({ name, size = 16 }: { name: PageIcon; size?: number }): ReactElement {
  return <LineIcon drawing={DRAWING_OF[name]} name={name} size={size} strokeWidth={1.8} />;
}
