// The timeline's and the right panel's line icons.
import type { ReactElement } from 'react';
import type { DrawingName } from '../../icons/drawings';
import { LineIcon } from '../../icons/LineIcon';

/**
 * The satisfies clause checks that each value is a known drawing, while the keys stay literal, so
 * EditorIconName is exactly this list. Some keys differ from their drawing, such as camera, which
 * draws photoCamera.
 */
const DRAWING_OF = {
  videocam: 'video',
  picture: 'picture',
  speech: 'speech',
  textFields: 'textFields',
  highlight: 'highlight',
  magnifier: 'magnifier',
  movieEdit: 'movieEdit',
  plus: 'plus',
  clock: 'clock',
  fastForward: 'fastForward',
  camera: 'photoCamera',
  eyeOff: 'eyeOff',
  monitor: 'monitorShortStand',
  speaker: 'speaker',
  mouse: 'mouse',
  crosshair: 'crosshair',
} as const satisfies Record<string, DrawingName>;

export type EditorIconName = keyof typeof DRAWING_OF;

/**
 * The key goes to LineIcon twice: mapped, to choose the drawing, and unmapped as the name.
 */
export function EditorIcon({ name, size = 18 }: { name: EditorIconName; size?: number }): ReactElement {
  return <LineIcon drawing={DRAWING_OF[name]} name={name} size={size} strokeWidth={1.7} />;
}

export function PlusIcon(): ReactElement {
  return <EditorIcon name="plus" size={14} />;
}
