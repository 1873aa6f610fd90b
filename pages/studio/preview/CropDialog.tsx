// The display crop, set on a still of the display video: a working copy while the
// dialog is open, stored in the project only on "Save".

import * as Dialog from '@radix-ui/react-dialog';
import { useEffect, useLayoutEffect, useRef, useState, type ReactElement } from 'react';
import { Cropper } from '../../capture/Cropper';
import { containBox, cropFromRect, FULL_CROP, rectFromCrop, type DisplayCrop } from './crop-logic';
import styles from './CropDialog.module.css';

export interface CropDialogProps {
  open: boolean;
  onClose(): void;
  value: DisplayCrop;
  onChange(crop: DisplayCrop): void;
  backdrop: ImageBitmap | null;
}

/**
 * Draws the bitmap to a canvas and encodes it as PNG, since an img element needs an address and
 * can't take an ImageBitmap. The result is null until the encoding is done.
 */
function useStillAddress(still: ImageBitmap | null): string | null {
  const [address, setAddress] = useState<string | null>(null);
  useEffect(() => {
    if (!still) {
      setAddress(null);
      return;
    }
    let url: string | null = null;
    // toBlob answers later, perhaps after the cleanup has run. The flag then stops a URL from
    // being created that nothing would revoke.
    let live = true;
    const canvas = document.createElement('canvas');
    canvas.width = still.width;
    canvas.height = still.height;
    canvas.getContext('2d')?.drawImage(still, 0, 0);
    canvas.toBlob((blob) => {
      if (!blob || !live) return;
      url = URL.createObjectURL(blob);
      setAddress(url);
    }, 'image/png');
    return () => {
      live = false;
      // An object URL keeps its blob in memory until it is revoked.
      if (url) URL.revokeObjectURL(url);
    };
  }, [still]);
  return address;
}

export function CropDialog({ open, onClose, value, onChange, backdrop }: CropDialogProps): ReactElement {
  const [working, setWorking] = useState<DisplayCrop>(value);
  // Holds the Cropper back until the effect below has copied the stored crop into the working one.
  // Without it the first render of a reopened dialog could hand over a working crop left from the
  // last time.
  const [synced, setSynced] = useState(false);
  const [area, setArea] = useState<{ width: number; height: number } | null>(null);
  // Serves as the Cropper's key, so raising it mounts a fresh one.
  const [generation, setGeneration] = useState(0);
  const areaRef = useRef<HTMLDivElement | null>(null);
  const boxRef = useRef<HTMLDivElement | null>(null);
  // Passing null while closed runs the hook's cleanup, so the encoded still is released with the
  // dialog.
  const address = useStillAddress(open ? backdrop : null);

  // Also runs when the stored crop changes while the dialog is open, and the working copy is then
  // replaced by the new value.
  useEffect(() => {
    if (open) {
      setWorking(value);
      setSynced(true);
    } else {
      setSynced(false);
      // Clearing the size makes the next opening measure again, as the window may have changed
      // meanwhile.
      setArea(null);
    }
  }, [open, value]);

  // The picture area is measured once, when the dialog opens.
  useLayoutEffect(() => {
    if (!open || area) return;
    // The element is read a frame later, when the dialog's content can be laid out. Closing before
    // that frame cancels the measurement.
    const frame = requestAnimationFrame(() => {
      const el = areaRef.current;
      if (el) setArea({ width: el.clientWidth, height: el.clientHeight });
    });
    return () => cancelAnimationFrame(frame);
  }, [open, area]);

  // Without a still or a measured area the box is 0 by 0, and neither the picture nor the Cropper
  // is drawn.
  const box =
    backdrop && area
      ? containBox(area.width, area.height, backdrop.width, backdrop.height)
      : { width: 0, height: 0 };
  const hasBox = box.width > 0 && box.height > 0;

  return (
    <Dialog.Root open={open} onOpenChange={(next) => !next && onClose()}>
      <Dialog.Portal>
        <Dialog.Overlay className={styles.overlay} />
        <Dialog.Content className={styles.panel} aria-describedby={undefined} data-testid="crop-dialog">
          <Dialog.Title className={styles.title}>Crop Display</Dialog.Title>
          <div className={styles.area} ref={areaRef}>
            {hasBox && (
              <div className={styles.box} ref={boxRef} style={{ width: box.width, height: box.height }}>
                {address && <img className={styles.still} src={address} alt="" draggable={false} />}
                {synced && (
                  <Cropper
                    key={generation}
                    containerRef={boxRef}
                    showBounds
                    overlayColor="rgba(0, 0, 0, 0.5)"
                    initialCrop={rectFromCrop(working, box)}
                    onCropChange={(rect) => setWorking(cropFromRect(rect, box))}
                  />
                )}
              </div>
            )}
          </div>
          <div className={styles.buttons}>
            <button
              type="button"
              className={styles.button}
              onClick={() => {
                // The Cropper gets its rectangle as an initial crop, so Reset changes the working
                // crop and the key together: the remounted Cropper starts from the full picture.
                // The spread keeps the shared constant itself out of the state.
                setWorking({ ...FULL_CROP });
                setGeneration((g) => g + 1);
              }}
            >
              Reset
            </button>
            <span className={styles.spacer} />
            <button
              type="button"
              className={styles.button}
              onClick={() => {
                setWorking(value);
                onClose();
              }}
            >
              Cancel
            </button>
            <button
              type="button"
              className={`${styles.button} ${styles.primary}`}
              onClick={() => {
                // The working crop is already converted from box pixels by cropFromRect, so what
                // is stored doesn't depend on the size of the dialog.
                onChange(working);
                onClose();
              }}
            >
              Save
            </button>
          </div>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
