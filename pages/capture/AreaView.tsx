// Area picking on the overlay of the display under the cursor: the cropper,
// the frozen frame of an area screenshot, the controls block beside the area
// and the camera bubble following it while it is drawn.

import { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import type { CropRect, OverlayConfig } from '../../shared/overlay';
import { getApi } from '../api';
import { Cropper } from './Cropper';
import { RecordingControls, type RecordingControlsHandle } from './RecordingControls';
import {
  CROP_ZERO,
  PILL_BLOCK_HEIGHT,
  PILL_MARGIN,
  TOO_SMALL_BADGE_HEIGHT,
  cameraFollowBounds,
  controlsCentreX,
  isAreaEmpty,
  isAreaValid,
  paintPhase,
  pillTop,
  shouldAutoCaptureOnRelease,
  shouldConfirmOnEnter,
  type CaptureChoice,
  type CaptureSelection,
  type FreezeStatus,
} from './overlay-logic';
import styles from './Overlay.module.css';

export const AREA_OVERLAY_COLOR = 'rgba(217, 119, 87, 0.4)';
export const FROZEN_POLL_PENDING_MS = 50;
export const FROZEN_POLL_PREVIEW_MS = 250;
export const FROZEN_MAX_REPOLLS = 100;

interface FrozenReply {
  status?: unknown;
  final?: unknown;
  src?: unknown;
  dataUrl?: unknown;
  url?: unknown;
}

function imageOf(reply: FrozenReply): string | null {
  if (typeof reply.src === 'string' && reply.src) return reply.src;
  if (typeof reply.dataUrl === 'string' && reply.dataUrl) return reply.dataUrl;
  if (typeof reply.url === 'string' && reply.url) return reply.url;
  return null;
}

function useWindowSize(): { width: number; height: number } {
  const [size, setSize] = useState({ width: window.innerWidth, height: window.innerHeight });
  useEffect(() => {
    const on = () => setSize({ width: window.innerWidth, height: window.innerHeight });
    window.addEventListener('resize', on);
    return () => window.removeEventListener('resize', on);
  }, []);
  return size;
}

// Polls the frozen frame of this display until a final image, a failure or the
// re-poll limit; late answers of an ended session are ignored.
export function useFrozenFrame(
  config: OverlayConfig,
  enabled: boolean = config.freezeGate,
): { image: string | null; status: FreezeStatus } {
  const [image, setImage] = useState<string | null>(null);
  const [status, setStatus] = useState<FreezeStatus>(enabled ? 'pending' : 'ready');
  useEffect(() => {
    if (!enabled) return;
    let alive = true;
    let timer: ReturnType<typeof setTimeout> | null = null;
    let repolls = 0;
    let previewShown = false;
    let latestAsked = 0;
    const show = (src: string) => {
      const ticket = ++latestAsked;
      const img = new Image();
      const done = () => {
        if (!alive || ticket !== latestAsked) return;
        setImage(src);
        setStatus('ready');
      };
      img.onload = done;
      img.onerror = done;
      img.src = src;
    };
    const again = (ms: number) => {
      if (repolls >= FROZEN_MAX_REPOLLS) return;
      repolls += 1;
      timer = setTimeout(poll, ms);
    };
    const poll = () => {
      getApi()
        .screenshot.getFrozen(config.token, config.displayId)
        .then((raw) => {
          if (!alive) return;
          const reply = (raw ?? {}) as FrozenReply;
          if (reply.status === 'failed') {
            setStatus('failed');
            return;
          }
          if (reply.status === 'ready') {
            const src = imageOf(reply);
            if (reply.final === true) {
              if (src) show(src);
              return;
            }
            if (src && !previewShown) {
              previewShown = true;
              show(src);
            }
            again(FROZEN_POLL_PREVIEW_MS);
            return;
          }
          again(FROZEN_POLL_PENDING_MS);
        })
        .catch(() => undefined);
    };
    poll();
    return () => {
      alive = false;
      if (timer) clearTimeout(timer);
    };
  }, [enabled, config.token, config.displayId]);
  return { image, status };
}

export interface AreaViewProps {
  config: OverlayConfig;
  selection: CaptureSelection;
  onChoose: (choice: CaptureChoice) => void;
  skipConfirm: boolean;
}

export function AreaView({ config, selection, onChoose, skipConfirm }: AreaViewProps): ReactElement {
  const seed = config.seedCrop && config.seedCrop.width > 0 ? config.seedCrop : CROP_ZERO;
  const [area, setArea] = useState<CropRect>(seed);
  const [interacting, setInteracting] = useState(false);
  const controls = useRef<RecordingControlsHandle>(null);
  const size = useWindowSize();
  const frozen = useFrozenFrame(config);
  const valid = isAreaValid(area, selection.captureKind);
  const empty = isAreaEmpty(area);

  const latest = useRef({ area, valid, selection, skipConfirm, interacting });
  latest.current = { area, valid, selection, skipConfirm, interacting };

  const onInteraction = useCallback((active: boolean) => {
    const was = latest.current.interacting;
    latest.current.interacting = active;
    setInteracting(active);
    const { selection: sel, skipConfirm: skip, valid: ok } = latest.current;
    if (
      shouldAutoCaptureOnRelease({
        wasInteracting: was,
        interacting: active,
        selection: sel,
        skipConfirm: skip,
        valid: ok,
      })
    ) {
      controls.current?.triggerCapture();
    }
  }, []);

  const onCropChange = useCallback((crop: CropRect) => {
    latest.current.area = crop;
    latest.current.valid = isAreaValid(crop, latest.current.selection.captureKind);
    setArea(crop);
  }, []);

  useEffect(
    () =>
      getApi().overlays.onConfirmAreaCapture(() => {
        if (shouldConfirmOnEnter(latest.current.selection, latest.current.valid)) {
          controls.current?.triggerCapture();
        }
      }),
    [],
  );

  // The camera bubble follows the area while it is drawn, one request at a time.
  const following = interacting && valid;
  useEffect(() => {
    if (!following) return;
    let alive = true;
    let frame = 0;
    const step = () => {
      if (!alive) return;
      const bounds = cameraFollowBounds(latest.current.area, config.displayX, config.displayY);
      if (!bounds) {
        frame = requestAnimationFrame(step);
        return;
      }
      getApi()
        .camera.setBounds(bounds)
        .catch(() => undefined)
        .finally(() => {
          if (alive) frame = requestAnimationFrame(step);
        });
    };
    frame = requestAnimationFrame(step);
    return () => {
      alive = false;
      cancelAnimationFrame(frame);
    };
  }, [following, config.displayX, config.displayY]);

  if (paintPhase(config.freezeGate, frozen.status) === 'blank') {
    return <div className={styles.blank} data-testid="area-blank" />;
  }

  const blockHeight = valid ? PILL_BLOCK_HEIGHT : PILL_BLOCK_HEIGHT + TOO_SMALL_BADGE_HEIGHT;
  const top = pillTop(area.y, area.height, size.height, blockHeight, PILL_MARGIN);
  const left = controlsCentreX(area, size.width);
  return (
    <div className={styles.area} data-testid="area-view">
      {frozen.image ? <img className={styles.frozen} src={frozen.image} alt="" /> : null}
      <Cropper
        initialCrop={seed}
        onCropChange={onCropChange}
        onInteraction={onInteraction}
        overlayColor={AREA_OVERLAY_COLOR}
        showBounds={!empty}
        tooSmall={!empty && !valid}
      />
      {empty && !interacting ? (
        <div className={styles.hint} data-testid="selection-hint">
          <div aria-hidden>⌖</div>
          <div>Click and drag to select an area</div>
        </div>
      ) : null}
      {!empty ? (
        <div className={styles.block} style={{ left, top }} data-testid="area-controls">
          {!valid ? <div className={styles.tooSmall}>Selection too small</div> : null}
          <RecordingControls
            ref={controls}
            target={{
              variant: 'area',
              screen: config.displayId,
              bounds: {
                position: { x: area.x, y: area.y },
                size: { width: area.width, height: area.height },
              },
            }}
            token={config.token}
            selection={selection}
            onChoose={onChoose}
            disabled={!valid}
          />
        </div>
      ) : null}
    </div>
  );
}
