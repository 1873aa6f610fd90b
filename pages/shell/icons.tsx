// The tab bar's icons.
import type { ReactElement } from 'react';
import { LineIcon } from '../icons/LineIcon';

export type TabIcon = 'video' | 'gear' | 'keyboard' | 'play' | 'picture' | 'speech';

/**
 * Passes name both as LineIcon's drawing and as its name; size falls back to 20 when left out.
 */
export function Icon({ name, size = 20 }: { name: TabIcon; size?: number }): ReactElement {
  return <LineIcon drawing={name} name={name} size={size} strokeWidth={1.7} />;
}
