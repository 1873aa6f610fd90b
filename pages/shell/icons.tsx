// Line icons, drawn in the current text colour on a 24-unit grid; the tab bar's
// own set is here, and page sets reuse the frame and the shared drawings.
import type { ReactElement, ReactNode } from 'react';

export type TabIcon = 'video' | 'gear' | 'keyboard' | 'play' | 'picture' | 'speech';

export const TAB_PATHS: Record<TabIcon, ReactElement> = {
  video: (
    <>
      <rect x="2.5" y="6" width="13" height="12" rx="2" />
      <path d="M15.5 10.5 21.5 7v10l-6-3.5z" />
    </>
  ),
  gear: (
    <>
      <circle cx="12" cy="12" r="3" />
      <path d="M12 2.5v3M12 18.5v3M2.5 12h3M18.5 12h3M5.3 5.3l2.1 2.1M16.6 16.6l2.1 2.1M5.3 18.7l2.1-2.1M16.6 7.4l2.1-2.1" />
      <circle cx="12" cy="12" r="6.5" />
    </>
  ),
  keyboard: (
    <>
      <rect x="2" y="6" width="20" height="12" rx="2" />
      <path d="M6 10h.01M10 10h.01M14 10h.01M18 10h.01M7 14h10" />
    </>
  ),
  play: (
    <>
      <rect x="2.5" y="4" width="19" height="13" rx="2" />
      <path d="M10 8v5l4.5-2.5z" />
      <path d="M8 20.5h8" />
    </>
  ),
  picture: (
    <>
      <rect x="3" y="4" width="18" height="16" rx="2" />
      <circle cx="9" cy="9.5" r="1.8" />
      <path d="m3.5 18 5.5-5.5 4 4 2.5-2.5 5 5" />
    </>
  ),
  speech: (
    <path d="M4 5.5h16a1.5 1.5 0 0 1 1.5 1.5v9a1.5 1.5 0 0 1-1.5 1.5H10l-5 4v-4H4A1.5 1.5 0 0 1 2.5 16V7A1.5 1.5 0 0 1 4 5.5z" />
  ),
};

export function LineIcon({
  name,
  size,
  strokeWidth,
  children,
}: {
  name: string;
  size: number;
  strokeWidth: number;
  children: ReactNode;
}): ReactElement {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={strokeWidth}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      data-icon={name}
    >
      {children}
    </svg>
  );
}

export function Icon({ name, size = 20 }: { name: TabIcon; size?: number }): ReactElement {
  return (
    <LineIcon name={name} size={size} strokeWidth={1.7}>
      {TAB_PATHS[name]}
    </LineIcon>
  );
}
