// Choosing which rectangle of the original image the project shows, with the
// capture surfaces' area selector over the whole image.
import * as Dialog from '@radix-ui/react-dialog';
import { useEffect, useRef, useState, type ReactElement } from 'react';
import type { CropRect } from '../../../shared/overlay';
import { buildScreenshotUrl } from '../../../shared/screenshots';
import { Cropper } from '../../capture/Cropper';
import { useScreenshotEditorStateStore, useScreenshotProjectStore, type CropDialogRequest } from './stores';
import { EditorButton } from './ui/EditorButton';
import styles from './ScreenshotEditor.module.css';

export const SNAP_STORAGE_KEY = 'editorCropSnapToRatio';
/**
 * A null ratio leaves the selection unconstrained, because the dialog then passes undefined as the
 * selector's aspectRatio. The labels are also the React keys in the menu, so they have to stay
 * distinct.
 */
export const PRESETS: ReadonlyArray<{ label: string; ratio: { w: number; h: number } | null }> = [
  { label: 'Free', ratio: null },
  { label: '1:1', ratio: { w: 1, h: 1 } },
  { label: '4:3', ratio: { w: 4, h: 3 } },
  { label: '16:9', ratio: { w: 16, h: 9 } },
  { label: '9:16', ratio: { w: 9, h: 16 } },
];

/**
 * Finds the largest box with the source's proportions that fits within both limits, so the scale
 * is the smaller of the two quotients. A 1920 by 1080 source in a 1000 by 800 window has limits of
 * 800 and 520, giving scales of about 0.417 and 0.481, and the box becomes 800 by 450. Small
 * sources are enlarged, since the scale isn't capped at 1. Both source sides must be above zero.
 */
export function displayBox(
  source: { x: number; y: number },
  win: { width: number; height: number },
): { width: number; height: number } {
  const maxW = Math.min(win.width * 0.8, 848);
  const maxH = win.height * 0.65;
  const ratio = Math.min(maxW / source.x, maxH / source.y);
  return { width: source.x * ratio, height: source.y * ratio };
}

/**
 * Everything except the exact string 'false' counts as on, so snapping is on until the user turns
 * it off.
 */
function readSnap(): boolean {
  try {
    return window.localStorage.getItem(SNAP_STORAGE_KEY) !== 'false';
  } catch {
    // Access to localStorage can throw, and the dialog then opens with the default instead of
    // failing.
    return true;
  }
}

function writeSnap(on: boolean): void {
  try {
    window.localStorage.setItem(SNAP_STORAGE_KEY, on ? 'true' : 'false');
  } catch {
    // remembered only as a convenience
  }
}

/**
 * A whole-number field without a draft of its own: each valid edit is clamped and reported at
 * once, and the text shown comes from the value prop. With a max of 1920, typing 2500 reports
 * 1920. Key presses are kept from bubbling to handlers further up, so typing here doesn't set them
 * off.
 */
export function BoundInput({
  value,
  min,
  max,
  onChange,
  label,
}: {
  value: number;
  min: number;
  max: number;
  onChange: (v: number) => void;
  label: string;
}): ReactElement {
  const ref = useRef<HTMLInputElement>(null);
  // The upper limit is applied last, so it wins if the two limits ever cross.
  const bound = (v: number) => Math.min(max, Math.max(min, v));
  // The wheel listener is attached once, on mount. It reads the value, limits and callback through
  // this ref, which is refreshed on each render; closing over the props would leave it counting
  // from the first render's value.
  const latest = useRef({ value, bound, onChange });
  latest.current = { value, bound, onChange };
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const onWheel = (e: WheelEvent) => {
      // Keeps the wheel from scrolling the surroundings while it changes the number.
      e.preventDefault();
      const l = latest.current;
      l.onChange(l.bound(l.value + (e.deltaY > 0 ? -1 : 1)));
    };
    // Attached natively because React registers its wheel handlers as passive, where
    // preventDefault has no effect.
    el.addEventListener('wheel', onWheel, { passive: false });
    return () => el.removeEventListener('wheel', onWheel);
  }, []);
  return (
    <input
      ref={ref}
      className={styles.boundInput}
      aria-label={label}
      inputMode="numeric"
      value={String(value)}
      onKeyDown={(e) => e.stopPropagation()}
      onChange={(e) => {
        const t = e.target.value.trim();
        // Empty text or a lone minus sign is ignored, and the controlled input falls back to the
        // current value. A negative number does pass and is then raised to the minimum, so -5
        // becomes 0 in a field that starts at 0.
        if (!/^-?\d+$/.test(t)) return;
        onChange(bound(parseInt(t, 10)));
      }}
    />
  );
}

export function AspectRatioMenu({
  ratio,
  setRatio,
  snap,
  setSnap,
}: {
  ratio: { w: number; h: number } | null;
  setRatio: (r: { w: number; h: number } | null) => void;
  snap: boolean;
  setSnap: (s: boolean) => void;
}): ReactElement {
  const [open, setOpen] = useState(false);
  const ref = useRef<HTMLDivElement>(null);
  // Listens for outside presses only while the menu is open. The ref wraps the toggle button too;
  // otherwise pressing that button would close the menu on mousedown and the click would open it
  // again.
  useEffect(() => {
    if (!open) return;
    const onDown = (e: MouseEvent) => {
      if (!ref.current?.contains(e.target as Node)) setOpen(false);
    };
    window.addEventListener('mousedown', onDown);
    return () => window.removeEventListener('mousedown', onDown);
  }, [open]);
  return (
    <div ref={ref} className={styles.overflow}>
      <EditorButton onClick={() => setOpen(!open)} aria-expanded={open}>
        {ratio ? `${ratio.w}:${ratio.h}` : 'Free'}
      </EditorButton>
      {open ? (
        <div className={styles.overflowPanel} role="menu">
          {PRESETS.map((p) => (
            <button
              key={p.label}
              type="button"
              role="menuitem"
              className={styles.menuItem}
              onClick={() => {
                setRatio(p.ratio);
                setOpen(false);
              }}
            >
              {p.label}
            </button>
          ))}
          <div className={styles.menuSeparator} />
          <button
            type="button"
            role="menuitemcheckbox"
            aria-checked={snap}
            className={styles.menuItem}
            onClick={() => {
              setSnap(!snap);
              setOpen(false);
            }}
          >
            <span className={styles.check}>{snap ? '✓' : ''}</span>Snap to ratio
          </button>
        </div>
      ) : null}
    </div>
  );
}

/**
 * Mounts the inner dialog only while the store holds a crop request, so the selection, ratio and
 * override start afresh at each opening.
 */
export function CropDialog({
  dirPath,
  fileName,
}: {
  dirPath: string;
  fileName: string;
}): ReactElement | null {
  const dialog = useScreenshotEditorStateStore((s) => s.dialog);
  if (!dialog || dialog.type !== 'crop') return null;
  return <CropDialogInner request={dialog} dirPath={dirPath} fileName={fileName} />;
}

/**
 * Compares in display pixels and allows less than one pixel of difference on each value: 10.4
 * matches 11.3, but 10 doesn't match 11.
 */
const within = (a: CropRect, b: CropRect) =>
  Math.abs(a.x - b.x) < 1 &&
  Math.abs(a.y - b.y) < 1 &&
  Math.abs(a.width - b.width) < 1 &&
  Math.abs(a.height - b.height) < 1;

/**
 * The selection is kept in display pixels, relative to the scaled image. It is converted to source
 * pixels only for the number fields and on Apply. The selector reports its changes through
 * setCurrent, while changes made by the dialog's own controls reach it through restart.
 */
export function CropDialogInner({
  request,
  dirPath,
  fileName,
}: {
  request: CropDialogRequest;
  dirPath: string;
  fileName: string;
}): ReactElement {
  const src = request.originalSize;
  const [win, setWin] = useState({ width: window.innerWidth, height: window.innerHeight });
  useEffect(() => {
    const onResize = () => setWin({ width: window.innerWidth, height: window.innerHeight });
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  const box = displayBox(src, win);
  const [current, setCurrent] = useState<CropRect>({ x: 0, y: 0, width: 0, height: 0 });
  const [ratio, setRatio] = useState<{ w: number; h: number } | null>(null);
  // Null means the selector starts from the opening rectangle; a rectangle here takes its place
  // after Full or a typed value.
  const [override, setOverride] = useState<CropRect | null>(null);
  const [snap, setSnapState] = useState(readSnap);
  // Serves as the selector's key. Raising it mounts a new selector, which takes up the current
  // initialCrop.
  const [generation, setGeneration] = useState(0);
  const containerRef = useRef<HTMLDivElement>(null);

  useEffect(() => writeSnap(snap), [snap]);

  // Display pixels per source pixel. With a 1920 wide source in an 800 wide box, a stored crop at
  // x 480 is drawn at 200.
  const sx = box.width / src.x;
  const sy = box.height / src.y;
  const crop = request.currentCrop;
  // Where the dialog opened: Reset goes back here, also after Full or a typed value.
  const opening: CropRect = crop
    ? {
        x: crop.position.x * sx,
        y: crop.position.y * sy,
        width: crop.size.x * sx,
        height: crop.size.y * sy,
      }
    : { x: 0, y: 0, width: box.width, height: box.height };
  const start: CropRect = override ?? opening;

  // The way back to whole source pixels: 200 of 800 display pixels in a 1920 wide source reads as
  // 480.
  const shown = {
    width: Math.round((current.width / box.width) * src.x),
    height: Math.round((current.height / box.height) * src.y),
    left: Math.round((current.x / box.width) * src.x),
    top: Math.round((current.y / box.height) * src.y),
  };
  // A given rectangle is copied into the current selection at once, so the fields and button
  // states follow without waiting for the selector. Null drops the override, which makes the
  // opening rectangle the start again.
  const restart = (r: CropRect | null) => {
    setOverride(r);
    if (r) setCurrent(r);
    setGeneration((g) => g + 1);
  };
  // Takes source pixels and replaces one side of the selection, scaling horizontal fields by width
  // and vertical ones by height. A width of 960 in a 1920 wide source becomes 400 in an 800 wide
  // box.
  const setField = (field: 'width' | 'height' | 'x' | 'y', v: number) => {
    const display = field === 'width' || field === 'x' ? (v / src.x) * box.width : (v / src.y) * box.height;
    restart({ ...current, [field]: display });
  };
  const whole = { x: 0, y: 0, width: box.width, height: box.height };
  const isFull =
    current.x < 1 &&
    current.y < 1 &&
    Math.abs(current.width - box.width) <= 1 &&
    Math.abs(current.height - box.height) <= 1;
  // The ratio counts as well, because Reset also clears it; otherwise the button would be disabled
  // with a ratio still chosen.
  const isStart = within(current, opening) && ratio === null;
  const close = () => useScreenshotEditorStateStore.setState({ dialog: null });

  // Writes the selection to the project in rounded source pixels. The background is spread first
  // because setState merges only the top level, and its other settings would be lost.
  const apply = () => {
    const xs = src.x / box.width;
    const ys = src.y / box.height;
    const next = {
      position: { x: Math.round(current.x * xs), y: Math.round(current.y * ys) },
      size: { x: Math.round(current.width * xs), y: Math.round(current.height * ys) },
    };
    useScreenshotProjectStore.setState((p) => ({ background: { ...p.background, crop: next } }));
    close();
  };

  return (
    <Dialog.Root open onOpenChange={(o) => !o && close()}>
      <Dialog.Portal>
        <Dialog.Overlay className={styles.cropBackdrop} />
        <Dialog.Content className={styles.cropPanel} aria-describedby={undefined}>
          <Dialog.Title className={styles.srOnly}>Crop image</Dialog.Title>
          <div className={styles.cropBar}>
            <span>Size</span>
            <BoundInput
              label="Width"
              value={shown.width}
              min={1}
              max={src.x}
              onChange={(v) => setField('width', v)}
            />
            <span>×</span>
            <BoundInput
              label="Height"
              value={shown.height}
              min={1}
              max={src.y}
              onChange={(v) => setField('height', v)}
            />
            <span>Position</span>
            <BoundInput
              label="Left"
              value={shown.left}
              min={0}
              max={Math.max(0, src.x - shown.width)}
              onChange={(v) => setField('x', v)}
            />
            <span>×</span>
            <BoundInput
              label="Top"
              value={shown.top}
              min={0}
              max={Math.max(0, src.y - shown.height)}
              onChange={(v) => setField('y', v)}
            />
            <div className={styles.dragStretch} />
            <AspectRatioMenu ratio={ratio} setRatio={setRatio} snap={snap} setSnap={setSnapState} />
            <EditorButton disabled={isFull} onClick={() => restart(whole)}>
              Full
            </EditorButton>
            <EditorButton
              disabled={isStart}
              onClick={() => {
                // Both updates land in the same render, so the newly mounted selector starts
                // without a ratio.
                setRatio(null);
                restart(null);
              }}
            >
              Reset
            </EditorButton>
          </div>
          <div
            ref={containerRef}
            className={styles.cropStage}
            style={{ width: box.width, height: box.height }}
          >
            <img
              src={buildScreenshotUrl(dirPath, fileName)}
              alt="Crop source"
              width={box.width}
              height={box.height}
              draggable={false}
            />
            <Cropper
              key={generation}
              containerRef={containerRef}
              initialCrop={start}
              onCropChange={setCurrent}
              aspectRatio={ratio ? ratio.w / ratio.h : undefined}
              snapToRatioEnabled={snap}
              showBounds
              overlayColor="rgba(0,0,0,0.55)"
            />
          </div>
          <div className={styles.cropFoot}>
            <EditorButton className={styles.shareButton} onClick={apply}>
              Apply Crop
            </EditorButton>
          </div>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
