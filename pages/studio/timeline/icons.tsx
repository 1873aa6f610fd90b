// The timeline's and the right panel's line icons, drawn through the shared frame.
import type { ReactElement } from 'react';
import { LineIcon, TAB_PATHS } from '../../shell/icons';

const PATHS = {
  videocam: TAB_PATHS.video,
  picture: TAB_PATHS.picture,
  speech: TAB_PATHS.speech,
  textFields: <path d="M4 6V4.5h10V6M9 4.5V19M7 19h4M14 11v-1h6v1M17 10v9M15.5 19h3" />,
  highlight: (
    <>
      <path d="m6 14 4 4M14.5 3.5l6 6L11 19l-6-6z" />
      <path d="M3 21h6" />
    </>
  ),
  magnifier: (
    <>
      <circle cx="10.5" cy="10.5" r="6" />
      <path d="m15 15 5.5 5.5M8 10.5h5M10.5 8v5" />
    </>
  ),
  movieEdit: (
    <>
      <rect x="3" y="5" width="18" height="14" rx="2" />
      <path d="M3 9h18M7.5 5l-1.5 4M12.5 5 11 9M17.5 5 16 9" />
    </>
  ),
  plus: <path d="M12 5v14M5 12h14" />,
  clock: (
    <>
      <circle cx="12" cy="12" r="8.5" />
      <path d="M12 7.5V12l3 2" />
    </>
  ),
  fastForward: <path d="M3.5 6.5 11 12l-7.5 5.5zM12.5 6.5 20 12l-7.5 5.5z" />,
  camera: (
    <>
      <path d="M4 7.5h3l1.5-2h7l1.5 2h3A1.5 1.5 0 0 1 21.5 9v9a1.5 1.5 0 0 1-1.5 1.5H4A1.5 1.5 0 0 1 2.5 18V9A1.5 1.5 0 0 1 4 7.5z" />
      <circle cx="12" cy="13" r="3.5" />
    </>
  ),
  eyeOff: (
    <>
      <path d="M2.5 12s3.5-6.5 9.5-6.5S21.5 12 21.5 12s-3.5 6.5-9.5 6.5S2.5 12 2.5 12z" />
      <circle cx="12" cy="12" r="2.8" />
      <path d="M4 20 20 4" />
    </>
  ),
  monitor: (
    <>
      <rect x="2.5" y="4" width="19" height="13" rx="2" />
      <path d="M8 20.5h8M12 17v3.5" />
    </>
  ),
  speaker: (
    <>
      <path d="M4 9.5h3.5L12 5.5v13l-4.5-4H4z" />
      <path d="M15.5 9a4 4 0 0 1 0 6M18 6.5a7.5 7.5 0 0 1 0 11" />
    </>
  ),
  mouse: (
    <>
      <rect x="6.5" y="3" width="11" height="18" rx="5.5" />
      <path d="M12 7v3.5" />
    </>
  ),
  crosshair: <path d="M12 3v18M3 12h18" />,
} satisfies Record<string, ReactElement>;

export type EditorIconName = keyof typeof PATHS;

export function EditorIcon({ name, size = 18 }: { name: EditorIconName; size?: number }): ReactElement {
  return (
    <LineIcon name={name} size={size} strokeWidth={1.7}>
      {PATHS[name]}
    </LineIcon>
  );
}

export function PlusIcon(): ReactElement {
  return <EditorIcon name="plus" size={14} />;
}
