// The Background tab: the fill behind the recording (wallpaper, image, colour
// or gradient), blur, padding, rounding, shadow and border. Every change is one
// edit of the project, so one undo step.
import { HexColorPicker } from 'react-colorful';
import type { ReactElement } from 'react';
import { toast } from 'sonner';
import { ipcErrorMessage } from '../../../../shared/ipc-error';
import { hexToRgb, rgbToHex } from '../../../../shared/colour';
import type { BackgroundConfig, BackgroundFill, Rgb } from '../../../../shared/project-config';
import { getApi } from '../../../api';
import { projectStore, useProjectStore } from '../../project/project-store';
import { EditorIcon } from '../icons';
import { DashedRule, Section, Slider, SliderSection, Toggle } from './controls';
import { RoundedCornersSection, ShadowSection, useLookEdit } from './look-sections';
import {
  BACKGROUND_SOURCES,
  BACKGROUND_SOURCES_LIST,
  DEFAULT_COLOR,
  DEFAULT_GRADIENT_ANGLE,
  DEFAULT_GRADIENT_FROM,
  DEFAULT_GRADIENT_TO,
  backgroundImageUrl,
  defaultSourceForType,
  findWallpaper,
  wallpaperMatches,
  type BackgroundKind,
} from './panel-logic';
import { WALLPAPER_LIST, wallpaperByPath } from './wallpapers';
import styles from './Panel.module.css';

/**
 * Holds no colour of its own: the value is turned into hex for the widget, and each pick is turned
 * back into Rgb for the caller. The picker therefore moves only as far as the caller stores the
 * new value and passes it back in.
 */
export function ColorPicker({ value, onChange }: { value: Rgb; onChange(rgb: Rgb): void }): ReactElement {
  return (
    <div className={styles.colorPicker} data-testid="color-picker">
      <HexColorPicker
        color={rgbToHex(value)}
        onChange={(hex) => {
          // The parse can give no colour. Such a result is dropped, so callers receive only a
          // usable Rgb.
          const rgb = hexToRgb(hex);
          if (rgb) onChange(rgb);
        }}
      />
    </div>
  );
}

/**
 * The gradient fill without its type member. BackgroundTab adds the type again when it writes the
 * value into the project.
 */
export interface GradientValue {
  from: Rgb;
  to: Rgb;
  angle: number;
}

/**
 * Each of the three controls reports the complete gradient with one member replaced, because the
 * caller stores the fill as a whole. Moving the angle from 90 to 120 sends the same two colours
 * together with 120.
 */
export function GradientPicker({
  from,
  to,
  angle,
  onChange,
}: GradientValue & { onChange(value: GradientValue): void }): ReactElement {
  return (
    <div className={styles.sectionBody}>
      <span className={styles.label}>From</span>
      <ColorPicker value={from} onChange={(c) => onChange({ from: c, to, angle })} />
      <span className={styles.label}>To</span>
      <ColorPicker value={to} onChange={(c) => onChange({ from, to: c, angle })} />
      <Slider
        label="Angle"
        min={0}
        max={360}
        value={angle}
        suffix="°"
        onChange={(a) => onChange({ from, to, angle: a })}
      />
    </div>
  );
}

type Border = BackgroundConfig['border'];

/**
 * Each control sends back a copy of the border with one member changed, which BackgroundTab writes
 * as a whole. Width and colour stay editable while the border is off, and switching it off keeps
 * both for the next time it is enabled.
 */
export function BorderEditor({
  value,
  onChange,
}: {
  value: Border;
  onChange(value: Border): void;
}): ReactElement {
  return (
    <>
      <Toggle label="Enabled" value={value.enabled} onChange={(on) => onChange({ ...value, enabled: on })} />
      <Slider
        label="Width"
        min={0}
        max={20}
        value={value.width}
        onChange={(v) => onChange({ ...value, width: v })}
      />
      <ColorPicker value={value.color} onChange={(c) => onChange({ ...value, color: c })} />
    </>
  );
}

/**
 * Whether a thumbnail is pressed is left to wallpaperMatches instead of a plain comparison of the
 * two paths. A click reports the path from the list, not the image URL, so the path is what ends
 * up in the project.
 */
export function WallpaperGallery({
  selected,
  onChange,
}: {
  selected: string;
  onChange(path: string): void;
}): ReactElement {
  return (
    <div className={styles.gallery} data-testid="wallpaper-gallery">
      {WALLPAPER_LIST.map((w) => (
        <button
          key={w.path}
          type="button"
          className={styles.thumb}
          aria-pressed={wallpaperMatches(selected, w.path)}
          onClick={() => onChange(w.path)}
        >
          <img src={w.url} alt="Wallpaper option" loading="eager" />
        </button>
      ))}
    </div>
  );
}

/**
 * The path alone decides between the two views. Both undefined and the empty string, which
 * BackgroundTab stores on removal, give the single pick button. With a path but no URL, the
 * preview box still offers Remove and Replace, just without a picture.
 */
export function ImagePickerSection({
  path,
  imageUrl,
  onPick,
  onRemove,
}: {
  path: string | undefined;
  imageUrl: string | null;
  onPick(): void;
  onRemove(): void;
}): ReactElement {
  if (!path) {
    return (
      <button type="button" className={styles.dropZone} onClick={onPick}>
        Click to select or drag and drop image
      </button>
    );
  }
  return (
    <div className={styles.sectionBody}>
      <div className={styles.imagePreview}>
        {imageUrl && <img src={imageUrl} alt="Selected background" />}
        <button type="button" className={styles.removeImage} aria-label="Remove image" onClick={onRemove}>
          ✕
        </button>
      </div>
      <button type="button" className={styles.button} onClick={onPick}>
        Replace
      </button>
    </div>
  );
}

/**
 * Styles the small preview on a kind button. The kind in use shows its real fill and the others
 * show a default: with a red colour fill stored, the colour swatch is red while the gradient
 * swatch uses the three default gradient values.
 */
function swatchStyle(
  kind: BackgroundKind,
  source: BackgroundFill,
  imageUrl: string | null,
): React.CSSProperties {
  switch (kind) {
    case 'gradient': {
      const g =
        source.type === 'gradient'
          ? source
          : { from: DEFAULT_GRADIENT_FROM, to: DEFAULT_GRADIENT_TO, angle: DEFAULT_GRADIENT_ANGLE };
      return { background: `linear-gradient(${g.angle}deg, ${rgbToHex(g.from)}, ${rgbToHex(g.to)})` };
    }
    case 'color':
      return { background: rgbToHex(source.type === 'color' ? source.color : DEFAULT_COLOR) };
    case 'wallpaper': {
      // Two cases fall back to the first wallpaper of the list: a fill of another kind, and a
      // stored path that findWallpaper does not find. Only an empty list leads to the flat grey
      // below.
      const found =
        (source.type === 'wallpaper'
          ? findWallpaper(source.path, WALLPAPER_LIST, wallpaperByPath)
          : undefined) ?? WALLPAPER_LIST[0];
      return found ? { backgroundImage: `url("${found.url}")` } : { background: '#9a9aa8' };
    }
    // The empty style leaves the background to the class names; BackgroundTab adds the checker
    // class under the same condition, a missing image URL.
    case 'image':
      return imageUrl ? { backgroundImage: `url("${imageUrl}")` } : {};
  }
}

/**
 * All controls write through the one setter for the background section, which takes a member name
 * and its complete new value. Members that are objects, such as source and border, must therefore
 * be passed whole.
 */
export function BackgroundTab(): ReactElement {
  const background = useProjectStore((s) => s.project.background);
  const projectPath = useProjectStore((s) => s.projectPath);
  const set = useLookEdit('background');
  const source = background.source;
  // Null for other kinds of fill and for an image fill whose path is empty. The project path is
  // passed along with the stored path to build the URL.
  const imageUrl =
    source.type === 'image' && source.path ? backgroundImageUrl(source.path, projectPath) : null;

  // Asks the main process for an image and stores the name it returns. The project path is read
  // from the store at the moment of the click, and without one nothing is opened. An empty result
  // leaves the current fill as it is and adds no edit.
  const onPick = (): void => {
    const path = projectStore.getState().projectPath;
    if (!path) return;
    getApi()
      .editor.pickBackgroundImage(path)
      .then((name) => {
        // A new pick of the same type keeps the file name: the revision tells the
        // preview's image cache that the picture changed.
        if (name) set('source', { type: 'image', path: name, revision: Date.now() } as BackgroundFill);
      })
      .catch((error: unknown) => {
        // The raw error goes to the console for diagnosis, while the user sees the text
        // ipcErrorMessage makes of it. The fill is not touched in this case.
        console.warn('[editor] background image not copied:', error);
        toast.error(ipcErrorMessage(error));
      });
  };

  // A kind button replaces the whole source with that kind's default, so a chosen colour or
  // gradient is not carried over to the next kind. Below the rule, the editor that matches
  // source.type is shown; the same check narrows the type, which is what makes members such as
  // source.color readable there.
  return (
    <div className={styles.sectionBody} data-testid="background-tab">
      <Section title="Image" icon={<EditorIcon name="picture" size={16} />}>
        <div className={styles.kinds}>
          {BACKGROUND_SOURCES_LIST.map((kind) => (
            <button
              key={kind}
              type="button"
              className={styles.kind}
              aria-pressed={source.type === kind}
              onClick={() => set('source', defaultSourceForType(kind, WALLPAPER_LIST))}
            >
              <span
                className={`${styles.swatch} ${kind === 'image' && !imageUrl ? styles.checker : ''}`}
                style={swatchStyle(kind, source, imageUrl)}
              />
              {BACKGROUND_SOURCES[kind]}
            </button>
          ))}
        </div>
        <DashedRule />
        {source.type === 'wallpaper' && (
          <WallpaperGallery
            selected={source.path}
            onChange={(path) => set('source', { type: 'wallpaper', path })}
          />
        )}
        {source.type === 'image' && (
          <ImagePickerSection
            path={source.path}
            imageUrl={imageUrl}
            onPick={onPick}
            onRemove={() => set('source', { type: 'image', path: '' })}
          />
        )}
        {source.type === 'color' && (
          <ColorPicker value={source.color} onChange={(color) => set('source', { type: 'color', color })} />
        )}
        {source.type === 'gradient' && (
          <GradientPicker
            from={source.from}
            to={source.to}
            angle={source.angle}
            onChange={(g) => set('source', { type: 'gradient', ...g })}
          />
        )}
      </Section>
      <SliderSection
        title="Blur"
        min={0}
        max={100}
        value={background.blur}
        suffix="%"
        onChange={(v) => set('blur', v)}
      />
      <SliderSection
        title="Padding"
        min={0}
        max={40}
        value={background.padding}
        suffix="%"
        onChange={(v) => set('padding', v)}
      />
      <RoundedCornersSection
        rounding={background.rounding}
        roundingType={background.roundingType}
        onRounding={(v) => set('rounding', v)}
        onRoundingType={(v) => set('roundingType', v)}
      />
      <ShadowSection
        shadow={background.shadow}
        advancedShadow={background.advancedShadow}
        advancedLabel="Advanced shadow"
        onShadow={(v) => set('shadow', v)}
        onAdvancedShadow={(v) => set('advancedShadow', v)}
      />
      <Section title="Border">
        <BorderEditor value={background.border} onChange={(v) => set('border', v)} />
      </Section>
    </div>
  );
}
