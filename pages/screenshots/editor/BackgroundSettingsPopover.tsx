// The background popover: wallpaper, own image, colour or gradient behind the
// screenshot, its blur, and the Frame section.
import * as Popover from '@radix-ui/react-popover';
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { hexToRgb } from '../../../shared/colour';
import type { BackgroundSource, Rgb } from '../../../shared/screenshot-project';
import { buildScreenshotUrl } from '../../../shared/screenshots';
import { ipcErrorMessage } from '../../../shared/ipc-error';
import { getApi } from '../../api';
import { RgbInput } from '../../colour/RgbInput';
import { WALLPAPER_LIST } from '../../wallpapers/wallpapers';
import { PausedSlider } from './controls/PausedSlider';
import { Field, FrameSection, setBackground } from './FrameSection';
import { pauseHistory, useScreenshotEditorStateStore, useScreenshotProjectStore } from './stores';
import { EditorButton } from './ui/EditorButton';
import { Icon } from './ui/icons';
import styles from './controls/controls.module.css';

type SourceType = BackgroundSource['type'];

/**
 * The order here is the order of the tabs; the type is also what pickType and defaultSourceForType
 * switch on.
 */
export const BACKGROUND_SOURCES_LIST: ReadonlyArray<{ type: SourceType; label: string }> = [
  { type: 'wallpaper', label: 'Wallpaper' },
  { type: 'image', label: 'Image' },
  { type: 'color', label: 'Color' },
  { type: 'gradient', label: 'Gradient' },
];

/**
 * The hex text serves as key, accessible name and CSS colour of its swatch, and ColorTab parses it
 * into channels, so each entry must be a full hex colour and appear once.
 */
export const BACKGROUND_COLORS = [
  '#FFFFFF',
  '#000000',
  '#FF6B6B',
  '#FFD93D',
  '#6BCB77',
  '#4D96FF',
  '#9D4EDD',
  '#FF8FA3',
  '#F4A261',
  '#2EC4B6',
  '#E63946',
  '#0077B6',
] as const;

/**
 * Written as bare pairs and mapped to from and to, which keeps the table short; the cast makes the
 * nested arrays count as colour tuples. Presets have no id: their position gives the key and the
 * label, so reordering them renames the buttons.
 */
export const BACKGROUND_GRADIENTS: ReadonlyArray<{ from: Rgb; to: Rgb }> = (
  [
    [
      [15, 52, 67],
      [52, 232, 158],
    ],
    [
      [34, 193, 195],
      [253, 187, 45],
    ],
    [
      [29, 253, 251],
      [195, 29, 253],
    ],
    [
      [69, 104, 220],
      [176, 106, 179],
    ],
    [
      [106, 130, 251],
      [252, 92, 125],
    ],
    [
      [131, 58, 180],
      [253, 29, 29],
    ],
    [
      [249, 212, 35],
      [255, 78, 80],
    ],
    [
      [255, 94, 0],
      [255, 42, 104],
    ],
    [
      [255, 0, 150],
      [0, 204, 255],
    ],
    [
      [0, 242, 96],
      [5, 117, 230],
    ],
    [
      [238, 205, 163],
      [239, 98, 159],
    ],
    [
      [44, 62, 80],
      [52, 152, 219],
    ],
    [
      [168, 239, 255],
      [238, 205, 163],
    ],
    [
      [74, 0, 224],
      [143, 0, 255],
    ],
    [
      [252, 74, 26],
      [247, 183, 51],
    ],
    [
      [0, 255, 255],
      [255, 20, 147],
    ],
    [
      [255, 127, 0],
      [255, 255, 0],
    ],
    [
      [255, 0, 255],
      [0, 255, 0],
    ],
  ] as Array<[Rgb, Rgb]>
).map(([from, to]) => ({ from, to }));

/**
 * The default gradient has the same two colours as the fourth preset, and its first colour is also
 * the default for a plain colour background.
 */
export const DEFAULT_GRADIENT_FROM: Rgb = [69, 104, 220];
export const DEFAULT_GRADIENT_TO: Rgb = [176, 106, 179];
export const BACKGROUND_IMAGE_TYPES = 'image/apng, image/avif, image/jpeg, image/png, image/webp';

/**
 * Gives the starting value for a type. The arrays are copied so that the project does not share
 * them with the constants, where a change in place would alter the defaults. A null id or path
 * means that nothing has been chosen yet.
 */
export function defaultSourceForType(type: SourceType): BackgroundSource {
  switch (type) {
    case 'color':
      return { type: 'color', value: [...DEFAULT_GRADIENT_FROM] };
    case 'gradient':
      return { type: 'gradient', from: [...DEFAULT_GRADIENT_FROM], to: [...DEFAULT_GRADIENT_TO] };
    case 'wallpaper':
      return { type: 'wallpaper', id: null };
    case 'image':
      return { type: 'image', path: null };
  }
}

// The canvas draws 0° left to right and 90° top to bottom; CSS counts from
// pointing up, so a swatch adds 90° to look as the preset renders.
export function gradientCss(from: readonly number[], to: readonly number[], angle = 90): string {
  // With the default angle of 90 the CSS angle is 180deg, which runs from top to bottom.
  return `linear-gradient(${angle + 90}deg, rgb(${from.join(', ')}), rgb(${to.join(', ')}))`;
}

/**
 * Replaces the source as a whole, so fields of the previous type, such as a gradient's angle, do
 * not linger beside the new one. Padding, rounding and blur are not part of the source and are
 * left out of the patch.
 */
export function setSource(source: BackgroundSource): void {
  setBackground(() => ({ source }));
}

/**
 * Raises padding to at least 10 and rounding to at least 8, because without padding a background
 * has little room to show around the screenshot. Larger values are kept: padding 4 with rounding
 * 12 becomes 10 and 12.
 */
export function ensurePaddingForBackground(): void {
  const bg = useScreenshotProjectStore.getState().background;
  // Nothing is written when both are already large enough, so picking one background after another
  // does not touch the store needlessly.
  if (bg.padding >= 10 && bg.rounding >= 8) return;
  setBackground((b) => ({ padding: Math.max(10, b.padding), rounding: Math.max(8, b.rounding) }));
}

// Colour and gradient take effect at once. Wallpaper and Image only open their
// tab: the project changes when a wallpaper or an image is chosen there, so
// looking at the choices adds no undo step and no blank white background.
export function choosesAtOnce(type: SourceType): boolean {
  return type === 'color' || type === 'gradient';
}

/**
 * Applies a click on a type button to the project. Clicking the type already in use keeps its
 * colours, since the default is set only when the type changes.
 */
function pickType(type: SourceType): void {
  if (!choosesAtOnce(type)) return;
  if (useScreenshotProjectStore.getState().background.source.type !== type)
    setSource(defaultSourceForType(type));
  // Past the guard above, this means gradient. A plain colour leaves the frame as the user set it.
  if (type !== 'color') ensurePaddingForBackground();
}

/**
 * The free input and the swatches write the same source, so the input follows a swatch click and a
 * typed colour can mark a swatch as chosen.
 */
function ColorTab({ source }: { source: Extract<BackgroundSource, { type: 'color' }> }): ReactElement {
  return (
    <div className={styles.tab}>
      <RgbInput value={source.value} onChange={(value) => setSource({ type: 'color', value })} />
      <div className={styles.swatches}>
        {BACKGROUND_COLORS.map((hex) => {
          // The assertion holds as long as every entry in the list is a hex colour that hexToRgb
          // can parse.
          const rgb = hexToRgb(hex)!;
          // Compared channel by channel, because the stored value is an array and two equal arrays
          // are not the same object.
          const chosen = rgb.every((v, i) => v === source.value[i]);
          return (
            <button
              key={hex}
              type="button"
              aria-label={hex}
              aria-pressed={chosen}
              className={chosen ? `${styles.swatch} ${styles.ringed}` : styles.swatch}
              style={{ background: hex }}
              onClick={() => setSource({ type: 'color', value: rgb })}
            />
          );
        })}
      </div>
    </div>
  );
}

/**
 * Editing one end spreads the current source, so the other end and the angle stay as they are. The
 * swatches are drawn at the current angle, or at 90 when none is set.
 */
function GradientTab({ source }: { source: Extract<BackgroundSource, { type: 'gradient' }> }): ReactElement {
  return (
    <div className={styles.tab}>
      <RgbInput value={source.from} onChange={(from) => setSource({ ...source, from })} />
      <RgbInput value={source.to} onChange={(to) => setSource({ ...source, to })} />
      <div className={styles.swatches}>
        {BACKGROUND_GRADIENTS.map((g, i) => (
          <button
            key={i}
            type="button"
            aria-label={`Gradient ${i + 1}`}
            className={styles.swatch}
            style={{ background: gradientCss(g.from, g.to, source.angle ?? 90) }}
            onClick={() => {
              setSource({ type: 'gradient', from: [...g.from], to: [...g.to] });
              ensurePaddingForBackground();
            }}
          />
        ))}
      </div>
    </div>
  );
}

/**
 * Marks the wallpaper whose id is in the source. With an id of null none is marked, which is how
 * the tab looks when it is opened before a choice.
 */
export function WallpaperTab({
  source,
}: {
  source: Extract<BackgroundSource, { type: 'wallpaper' }>;
}): ReactElement {
  return (
    <div className={styles.wallpapers}>
      {WALLPAPER_LIST.map((w) => (
        <button
          key={w.id}
          type="button"
          aria-label={`Pick wallpaper ${w.id}`}
          aria-pressed={source.id === w.id}
          className={source.id === w.id ? `${styles.wallpaperThumb} ${styles.ringed}` : styles.wallpaperThumb}
          onClick={() => {
            // Choosing a wallpaper can write twice, once for the source and once for the padding;
            // the pause groups both into one undo step.
            const resume = pauseHistory();
            try {
              setSource({ type: 'wallpaper', id: w.id });
              ensurePaddingForBackground();
            } finally {
              // In a finally block, so history runs again even if one of the writes throws;
              // otherwise later edits would go unrecorded.
              resume();
            }
          }}
        >
          <img src={w.url} alt="" loading="eager" draggable={false} />
        </button>
      ))}
    </div>
  );
}

/**
 * Shows the chosen image with a remove button, or the picker when the path is null. Both the
 * upload and the preview address go by dirPath, the folder of the open project.
 */
export function ImageTab({
  source,
  dirPath,
}: {
  source: Extract<BackgroundSource, { type: 'image' }>;
  dirPath: string;
}): ReactElement {
  const input = useRef<HTMLInputElement>(null);
  // Sends the file's bytes through the app's API and then uses the name it answers with. A failure
  // at any step ends in an error toast.
  const onFile = async (file: File) => {
    try {
      const bytes = new Uint8Array(await file.arrayBuffer());
      const answer = (await getApi().screenshotEditor.uploadBackgroundImage({
        dirPath,
        fileBytes: bytes,
        originalFilename: file.name,
      })) as { fileName: string };
      // Set only after the upload has succeeded, so a failed one leaves the previous background in
      // place. The path is the returned file name, not the user's original one, and
      // buildScreenshotUrl combines it with dirPath.
      setSource({ type: 'image', path: answer.fileName });
      ensurePaddingForBackground();
    } catch (err) {
      useScreenshotEditorStateStore.getState().showToast('error', ipcErrorMessage(err));
    }
  };
  // Removing the image sets the path to null and keeps the type, so the same tab stays open and
  // shows the picker again.
  if (source.path) {
    return (
      <div className={styles.imagePicked}>
        <img src={buildScreenshotUrl(dirPath, source.path)} alt="Selected background" />
        <button
          type="button"
          className={styles.removeImage}
          aria-label="Remove background image"
          onClick={() => setSource({ type: 'image', path: null })}
        >
          <Icon name="close" size={12} />
        </button>
      </div>
    );
  }
  return (
    <>
      <button type="button" className={styles.pickArea} onClick={() => input.current?.click()}>
        <Icon name="image" size={20} />
        <span>Click to select or drag and drop image</span>
      </button>
      <input
        ref={input}
        type="file"
        hidden
        accept={BACKGROUND_IMAGE_TYPES}
        data-testid="background-file"
        onChange={(e) => {
          // The file is taken before the input is cleared, because clearing it empties the file
          // list.
          const file = e.target.files?.[0];
          // Without this, choosing the same file again after removing it or after a failed upload
          // would fire no change event.
          e.target.value = '';
          // A cancelled dialog gives no file. The promise is left unawaited because onFile handles
          // its own errors.
          if (file) void onFile(file);
        }}
      />
    </>
  );
}

/**
 * Keeps the open tab apart from the stored source. With a colour set, a click on Wallpaper opens
 * that tab while the project keeps its colour; picking a wallpaper changes the source type, and
 * the tab follows the source again.
 */
function SourceField({ dirPath }: { dirPath: string }): ReactElement {
  const source = useScreenshotProjectStore((s) => s.background.source);
  // A tab opened without a choice yet; any change of the source type (a choice,
  // an undo) makes the tab follow the source again.
  const [opened, setOpened] = useState<SourceType | null>(null);
  useEffect(() => setOpened(null), [source.type]);
  // The opened tab wins over the source's own type until it is cleared. The colour and gradient
  // tabs also need a source of their type, so nothing is drawn in the brief render before the
  // source has caught up.
  const tab = opened ?? source.type;
  return (
    <Field name="Source" icon="image">
      <div className={styles.chips} role="group" aria-label="Background source">
        {BACKGROUND_SOURCES_LIST.map((s) => (
          <EditorButton
            key={s.type}
            variant="toggle"
            aria-pressed={tab === s.type}
            onClick={() => {
              // Clicking the tab of the current source clears the override, since the effect would
              // not: it runs only when the source type changes.
              setOpened(s.type === source.type ? null : s.type);
              // For colour and gradient this changes the source at once, and the effect then
              // clears the override set above.
              pickType(s.type);
            }}
          >
            {s.label}
          </EditorButton>
        ))}
      </div>
      {tab === 'color' && source.type === 'color' ? <ColorTab source={source} /> : null}
      {tab === 'gradient' && source.type === 'gradient' ? <GradientTab source={source} /> : null}
      {tab === 'wallpaper' ? (
        <WallpaperTab source={source.type === 'wallpaper' ? source : { type: 'wallpaper', id: null }} />
      ) : null}
      {tab === 'image' ? (
        <ImageTab
          source={source.type === 'image' ? source : { type: 'image', path: null }}
          dirPath={dirPath}
        />
      ) : null}
    </Field>
  );
}

/**
 * A controlled popover: Radix reports each wish to open or close, and the store decides what is
 * shown. dirPath is passed down for the image tab.
 */
export function BackgroundSettingsPopover({ dirPath }: { dirPath: string }): ReactElement {
  // One store field names the open popover, so opening another closes this one. The selector
  // yields a boolean, which changes only when this popover opens or closes.
  const open = useScreenshotEditorStateStore((s) => s.activePopover === 'background');
  const blur = useScreenshotProjectStore((s) => s.background.blur);
  return (
    <Popover.Root
      open={open}
      onOpenChange={(o) => useScreenshotEditorStateStore.setState({ activePopover: o ? 'background' : null })}
    >
      <Popover.Trigger asChild>
        <EditorButton
          tooltipText="Background"
          kbd={['B']}
          aria-label="Background"
          leftIcon={<Icon name="image" />}
        />
      </Popover.Trigger>
      <Popover.Portal>
        <Popover.Content
          className={styles.bgPopover}
          sideOffset={6}
          collisionPadding={8}
          aria-label="Background"
        >
          <h2 className={styles.popoverTitle}>Background</h2>
          <div className={styles.popoverBody}>
            <SourceField dirPath={dirPath} />
            <Field name="Background Blur" icon="blur">
              <PausedSlider
                ariaLabel="Background blur"
                min={0}
                max={100}
                step={0.1}
                value={blur}
                onChange={(v) => setBackground(() => ({ blur: v }))}
              />
            </Field>
            <FrameSection />
          </div>
        </Popover.Content>
      </Popover.Portal>
    </Popover.Root>
  );
}
