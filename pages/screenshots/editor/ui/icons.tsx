// Line icons of the screenshot editor, drawn in the current text colour.
import type { ReactElement } from 'react';

const paths = {
  pointer: 'M5 3l14 8-6 2-2 6z',
  arrow: 'M6 18L18 6M9 6h9v9',
  eyeOff:
    'M3 3l18 18M10.6 10.6a2 2 0 002.8 2.8M9.9 5.1A9 9 0 0121 12a13 13 0 01-2.2 3M6.1 6.1A13 13 0 003 12a9 9 0 0012.9 5.9',
  square: 'M5 5h14v14H5z',
  circle: 'M12 4a8 8 0 110 16 8 8 0 010-16z',
  text: 'M5 6V4h14v2M12 4v16M9 20h6',
  layers: 'M12 3l9 5-9 5-9-5zM3 13l9 5 9-5',
  restart: 'M4 12a8 8 0 108-8 8 8 0 00-6 3M4 3v4h4',
  bin: 'M4 7h16M9 7V4h6v3M6 7l1 13h10l1-13',
  grid: 'M4 4h16v16H4zM4 12h16M12 4v16',
  chevron: 'M6 9l6 6 6-6',
  crop: 'M6 2v16h16M2 6h16v16',
  image: 'M4 5h16v14H4zM4 16l5-5 4 4 3-3 4 4M15 9h.01',
  copy: 'M9 9h11v11H9zM5 15H4V4h11v1',
  upload: 'M12 16V4M7 9l5-5 5 5M4 20h16',
  link: 'M10 14a4 4 0 005.7 0l3-3a4 4 0 00-5.7-5.7l-1 1M14 10a4 4 0 00-5.7 0l-3 3a4 4 0 005.7 5.7l1-1',
  spinner: 'M12 3a9 9 0 109 9',
  close: 'M6 6l12 12M18 6L6 18',
  grip: 'M9 6h.01M15 6h.01M9 12h.01M15 12h.01M9 18h.01M15 18h.01',
  building: 'M5 21V4h10v17M15 9h4v12M8 8h4M8 12h4M8 16h4',
  blur: 'M12 3c3 4 6 7 6 11a6 6 0 01-12 0c0-4 3-7 6-11z',
  padding: 'M4 4h16v16H4zM8 8h8v8H8z',
  corner: 'M4 20V12a8 8 0 018-8h8',
  shadow: 'M4 4h12v12H4zM8 20h12V8',
  opacity: 'M12 3a9 9 0 100 18z',
  palette: 'M12 3a9 9 0 000 18c1 0 2-1 2-2s-1-2 0-3h3a4 4 0 004-4c0-5-4-9-9-9zM7.5 11h.01M10 7h.01M15 7h.01',
} as const;

export type IconName = keyof typeof paths;

export function Icon({ name, size = 16 }: { name: IconName; size?: number }): ReactElement {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={1.8}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
    >
      <path d={paths[name]} />
    </svg>
  );
}
