// Every line drawing of the pages, once, on a 24-unit grid. A drawing is its
// shapes in paint order; a bare string is a path's `d`. Icon sets pick from here
// under their own names, so one picture never gets drawn twice.
export type Shape =
  | string
  | {
      /**
       * Tells the object shapes apart. `LineIcon` takes strings first, then 'rect', and draws
       * whatever is left as a circle, so a further kind of shape needs a branch of its own there.
       */
      readonly tag: 'rect';
      /**
       * Left edge, with `y` the top one, in grid units and not pixels. The rectangle of `video`,
       * (2.5, 6, 13, 12), ends at 2.5 + 13 = 15.5, just where its second shape starts; moving one
       * means moving the other.
       */
      readonly x: number;
      readonly y: number;
      readonly width: number;
      readonly height: number;
      /**
       * Corner radius; without it the corners are square. At half the width the short ends become
       * half circles, as in `mouse`: width 11, radius 5.5.
       */
      readonly rx?: number;
    }
  | { readonly tag: 'circle'; readonly cx: number; readonly cy: number; readonly r: number };

/**
 * Position matters twice: later shapes are painted over earlier ones, and `LineIcon` uses the
 * index as the React key. Readonly, because each icon on a page draws from the same shared arrays.
 */
export type Drawing = readonly Shape[];

/**
 * Takes the top left corner and the size, not two corners. The `rx` key is left out altogether
 * when no radius is given, so the object never holds an undefined one.
 */
const rect = (x: number, y: number, width: number, height: number, rx?: number): Shape => ({
  tag: 'rect',
  x,
  y,
  width,
  height,
  ...(rx === undefined ? {} : { rx }),
});
/**
 * Takes the centre, unlike `rect`. In `clock`, (12, 12, 8.5) reaches from 3.5 to 20.5 on both
 * axes, and the hands meet at the same centre, 12 12.
 */
const circle = (cx: number, cy: number, r: number): Shape => ({ tag: 'circle', cx, cy, r });

/**
 * Capital path letters are absolute, small ones relative: `chevron` goes from 6,9 to 12,15 to
 * 18,9. A stroke of `h.01` is a dot, visible only through the round line ends `LineIcon` sets. Arc
 * flags may be run together: `110 16` in `circle` reads 1, 1, 0, 16. Look-alikes differ in
 * geometry, so they aren't interchangeable: the screen of `monitor` ends at 3.5 + 13 = 16.5, that
 * of `monitorShortStand` at 17, and both stands reach 20.5. `satisfies` checks each entry as a
 * Drawing yet keeps the exact keys.
 */
export const DRAWINGS = {
  // devices and media
  video: [rect(2.5, 6, 13, 12, 2), 'M15.5 10.5 21.5 7v10l-6-3.5z'],
  picture: [rect(3, 4, 18, 16, 2), circle(9, 9.5, 1.8), 'm3.5 18 5.5-5.5 4 4 2.5-2.5 5 5'],
  pictureSquare: ['M4 5h16v14H4zM4 16l5-5 4 4 3-3 4 4M15 9h.01'],
  photoCamera: [
    'M4 7.5h3l1.5-2h7l1.5 2h3A1.5 1.5 0 0 1 21.5 9v9a1.5 1.5 0 0 1-1.5 1.5H4A1.5 1.5 0 0 1 2.5 18V9A1.5 1.5 0 0 1 4 7.5z',
    circle(12, 13, 3.5),
  ],
  monitor: [rect(2.5, 3.5, 19, 13, 2), 'M8 20.5h8M12 16.5v4'],
  monitorShortStand: [rect(2.5, 4, 19, 13, 2), 'M8 20.5h8M12 17v3.5'],
  play: [rect(2.5, 4, 19, 13, 2), 'M10 8v5l4.5-2.5z', 'M8 20.5h8'],
  browser: [rect(2.5, 4, 19, 16, 2), 'M2.5 8.5h19M6 6.3h.01M8.5 6.3h.01'],
  screenshot: [rect(6, 2.5, 12, 19, 2.5), 'M9 7h2M9 7v2M15 17h-2M15 17v-2'],
  movieEdit: [rect(3, 5, 18, 14, 2), 'M3 9h18M7.5 5l-1.5 4M12.5 5 11 9M17.5 5 16 9'],
  keyboard: [rect(2, 6, 20, 12, 2), 'M6 10h.01M10 10h.01M14 10h.01M18 10h.01M7 14h10'],
  mouse: [rect(6.5, 3, 11, 18, 5.5), 'M12 7v3.5'],
  mic: [rect(9, 2.5, 6, 11, 3), 'M5.5 11a6.5 6.5 0 0 0 13 0M12 17.5v4'],
  speaker: ['M4 9.5h3.5L12 5.5v13l-4.5-4H4z', 'M15.5 9a4 4 0 0 1 0 6M18 6.5a7.5 7.5 0 0 1 0 11'],
  file: ['M14 3H7a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2V8z', 'M14 3v5h5'],
  building: [
    rect(4.5, 3, 15, 18, 1),
    'M8.5 7h2M13.5 7h2M8.5 11h2M13.5 11h2M8.5 15h2M13.5 15h2M10.5 21v-3h3v3',
  ],
  buildingWing: ['M5 21V4h10v17M15 9h4v12M8 8h4M8 12h4M8 16h4'],
  speech: [
    'M4 5.5h16a1.5 1.5 0 0 1 1.5 1.5v9a1.5 1.5 0 0 1-1.5 1.5H10l-5 4v-4H4A1.5 1.5 0 0 1 2.5 16V7A1.5 1.5 0 0 1 4 5.5z',
  ],

  // settings and state
  gear: [
    circle(12, 12, 3),
    'M12 2.5v3M12 18.5v3M2.5 12h3M18.5 12h3M5.3 5.3l2.1 2.1M16.6 16.6l2.1 2.1M5.3 18.7l2.1-2.1M16.6 7.4l2.1-2.1',
    circle(12, 12, 6.5),
  ],
  gauge: ['M4.5 17a8.5 8.5 0 1 1 15 0M12 13l4-4.5M12 13h.01'],
  clock: [circle(12, 12, 8.5), 'M12 7.5V12l3 2'],
  bolt: ['M13 2.5 4.5 13.5H12l-1 8 8.5-11H12z'],
  warning: ['M12 3.5 2.5 20h19z', 'M12 10v4.5M12 17.2h.01'],
  spinner: ['M12 3a9 9 0 1 0 9 9'],
  sparkles: [
    'M12 3l1.8 4.7L18.5 9.5l-4.7 1.8L12 16l-1.8-4.7L5.5 9.5l4.7-1.8zM18.5 15l.8 2 2 .8-2 .8-.8 2-.8-2-2-.8 2-.8z',
  ],

  // actions
  check: ['m4.5 12.5 5 5 10-11'],
  checkShort: ['m5 12.5 4.5 4.5L19 7.5'],
  cancel: ['M6 6l12 12M18 6 6 18'],
  plus: ['M12 5v14M5 12h14'],
  chevron: ['m6 9 6 6 6-6'],
  back: ['M15 5l-7 7 7 7'],
  arrow: ['M5 12h14M13 6l6 6-6 6'],
  arrowDiagonal: ['M6 18L18 6M9 6h9v9'],
  fastForward: ['M3.5 6.5 11 12l-7.5 5.5zM12.5 6.5 20 12l-7.5 5.5z'],
  external: ['M14 4h6v6M20 4l-9 9', 'M18 14v5a1 1 0 0 1-1 1H5a1 1 0 0 1-1-1V7a1 1 0 0 1 1-1h5'],
  signIn: ['M14 4h4a2 2 0 0 1 2 2v12a2 2 0 0 1-2 2h-4M10 16l4-4-4-4M14 12H4'],
  upload: ['M12 15V4M7.5 8.5 12 4l4.5 4.5M4 15v3.5A1.5 1.5 0 0 0 5.5 20h13a1.5 1.5 0 0 0 1.5-1.5V15'],
  uploadLine: ['M12 16V4M7 9l5-5 5 5M4 20h16'],
  reupload: ['M4 12a8 8 0 1 0 2.5-5.8', 'M4 4v5h5'],
  restart: ['M4 12a8 8 0 108-8 8 8 0 00-6 3M4 3v4h4'],
  link: [
    'M10 14a4.5 4.5 0 0 0 6.4 0l3-3a4.5 4.5 0 0 0-6.4-6.4l-1 1',
    'M14 10a4.5 4.5 0 0 0-6.4 0l-3 3a4.5 4.5 0 0 0 6.4 6.4l1-1',
  ],
  linkSmall: [
    'M10 14a4 4 0 0 0 5.7 0l3-3a4 4 0 0 0-5.7-5.7l-1 1M14 10a4 4 0 0 0-5.7 0l-3 3a4 4 0 0 0 5.7 5.7l1-1',
  ],
  copy: [
    rect(8.5, 8.5, 12, 12, 2),
    'M15.5 8.5V5a1.5 1.5 0 0 0-1.5-1.5H5A1.5 1.5 0 0 0 3.5 5v9A1.5 1.5 0 0 0 5 15.5h3.5',
  ],
  copyRound: [rect(8.5, 8.5, 12, 12, 2), 'M15.5 8.5V5.5a2 2 0 0 0-2-2h-8a2 2 0 0 0-2 2v8a2 2 0 0 0 2 2h3'],
  copySquare: ['M9 9h11v11H9zM5 15H4V4h11v1'],
  pencil: ['M4 20h4L19.5 8.5a2.1 2.1 0 0 0-4-4L4 16z'],
  bin: ['M4 6.5h16M9.5 6.5V4h5v2.5M6.5 6.5l1 14h9l1-14M10 10.5v6M14 10.5v6'],
  binPlain: ['M4 7h16M9 7V4h6v3M6 7l1 13h10l1-13'],
  search: [circle(10.5, 10.5, 6.5), 'm15.5 15.5 5 5'],
  magnifier: [circle(10.5, 10.5, 6), 'm15 15 5.5 5.5M8 10.5h5M10.5 8v5'],
  scissors: [circle(6, 6.5, 2.8), circle(6, 17.5, 2.8), 'M8.2 8.2 20 19M8.2 15.8 20 5'],

  // capture and editing tools
  area: [
    'M3 8V5a2 2 0 0 1 2-2h3M16 3h3a2 2 0 0 1 2 2v3M21 16v3a2 2 0 0 1-2 2h-3M8 21H5a2 2 0 0 1-2-2v-3',
    rect(8, 8, 8, 8, 1),
  ],
  crosshair: ['M12 3v18M3 12h18'],
  pointer: ['M5 3l14 8-6 2-2 6z'],
  crop: ['M6 2v16h16M2 6h16v16'],
  square: ['M5 5h14v14H5z'],
  circle: ['M12 4a8 8 0 110 16 8 8 0 010-16z'],
  text: ['M5 6V4h14v2M12 4v16M9 20h6'],
  textFields: ['M4 6V4.5h10V6M9 4.5V19M7 19h4M14 11v-1h6v1M17 10v9M15.5 19h3'],
  highlight: ['m6 14 4 4M14.5 3.5l6 6L11 19l-6-6z', 'M3 21h6'],
  eyeOff: [
    'M2.5 12s3.5-6.5 9.5-6.5S21.5 12 21.5 12s-3.5 6.5-9.5 6.5S2.5 12 2.5 12z',
    circle(12, 12, 2.8),
    'M4 20 20 4',
  ],
  eyeOffOpenArcs: [
    'M3 3l18 18M10.6 10.6a2 2 0 002.8 2.8M9.9 5.1A9 9 0 0121 12a13 13 0 01-2.2 3M6.1 6.1A13 13 0 003 12a9 9 0 0012.9 5.9',
  ],
  layers: ['M12 3l9 5-9 5-9-5zM3 13l9 5 9-5'],
  grid: ['M4 4h16v16H4zM4 12h16M12 4v16'],
  grip: ['M9 6h.01M15 6h.01M9 12h.01M15 12h.01M9 18h.01M15 18h.01'],
  blur: ['M12 3c3 4 6 7 6 11a6 6 0 01-12 0c0-4 3-7 6-11z'],
  padding: ['M4 4h16v16H4zM8 8h8v8H8z'],
  corner: ['M4 20V12a8 8 0 018-8h8'],
  shadow: ['M4 4h12v12H4zM8 20h12V8'],
  opacity: ['M12 3a9 9 0 100 18z'],
  palette: [
    'M12 3a9 9 0 000 18c1 0 2-1 2-2s-1-2 0-3h3a4 4 0 004-4c0-5-4-9-9-9zM7.5 11h.01M10 7h.01M15 7h.01',
  ],
} as const satisfies Record<string, Drawing>;

/**
 * The union of the literal keys above, so a misspelt or removed drawing fails at compile time and
 * the lookup in `LineIcon` finds an array to map. Annotating the table as a Record instead would
 * widen this to string.
 */
export type DrawingName = keyof typeof DRAWINGS;
