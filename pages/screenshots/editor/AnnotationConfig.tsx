// The style bar over the preview while an annotation is selected: the controls of
// its type, written at once to the annotation and remembered for its tool.
import type { ReactElement, ReactNode } from 'react';
import type { Annotation } from '../../../shared/screenshot-project';
import { ColorPickerButton } from './controls/ColorPickerButton';
import { PausedSlider } from './controls/PausedSlider';
import { rememberStyle, type StyleRecord } from './geometry';
import { updateAnnotation, useScreenshotEditorStateStore, useScreenshotProjectStore } from './stores';
import styles from './controls/controls.module.css';

/**
 * Narrows the Annotation union to the members whose type is T; a union such as 'arrow' | 'text'
 * gives either member, so a control can read only the fields they all share.
 */
type Of<T extends Annotation['type']> = Extract<Annotation, { type: T }>;

/**
 * Writes one style change to the annotation and, when asked, to the remembered style of its type.
 * Single choices such as a colour pass true. Sliders pass false while they move and call
 * rememberStyle themselves on commit, so a drag does not store each value it passes through.
 */
function write(a: Annotation, patch: StyleRecord, remember: boolean): void {
  updateAnnotation(a.id, patch as Partial<Annotation>);
  if (remember) rememberStyle(a.type, patch);
}

/**
 * Lays out one labelled control. An undefined value drops the readout, while an empty string would
 * still draw its span.
 */
export function ConfigItem({
  label,
  value,
  children,
}: {
  label: string;
  value?: string;
  children: ReactNode;
}): ReactElement {
  return (
    <div className={styles.configItem}>
      <span className={styles.configLabel}>{label}</span>
      {value !== undefined ? <span className={styles.configValue}>{value}</span> : null}
      {children}
    </div>
  );
}

/**
 * Rounding hides floating point residue: 0.55 * 100 is 55.00000000000001 and reads as 55%.
 */
const percent = (v: number) => `${Math.round(v * 100)}%`;

export function StrokeColorPicker({
  ann,
}: {
  ann: Of<'arrow' | 'rectangle' | 'circle' | 'text'>;
}): ReactElement {
  return (
    <ColorPickerButton
      label={ann.type === 'text' ? 'Text color' : 'Stroke color'}
      value={ann.strokeColor}
      onChange={(c) => {
        // A stroke is kept as colour channels and the renderers join them as numbers, so the
        // picker's 'transparent' answer is dropped here. Only the fill accepts it.
        if (c !== 'transparent') write(ann, { strokeColor: c }, true);
      }}
    />
  );
}

/**
 * The fill may be 'transparent' as well as a colour, so whatever the picker returns is written and
 * remembered unchanged.
 */
export function FillColorPicker({ ann }: { ann: Of<'rectangle' | 'circle'> }): ReactElement {
  return (
    <ColorPickerButton
      label="Fill color"
      allowTransparent
      value={ann.fillColor}
      onChange={(c) => write(ann, { fillColor: c }, true)}
    />
  );
}

/**
 * Only the label is rounded; the slider works on the stored width. Moving it changes the
 * annotation live, and the commit stores the final width for the tool.
 */
export function StrokeWidthSlider({ ann }: { ann: Of<'arrow' | 'rectangle' | 'circle'> }): ReactElement {
  return (
    <ConfigItem label="Width" value={`${Math.round(ann.strokeWidth)}px`}>
      <PausedSlider
        ariaLabel="Width"
        min={1}
        max={20}
        step={1}
        value={ann.strokeWidth}
        onChange={(v) => write(ann, { strokeWidth: v }, false)}
        onValueCommit={(v) => rememberStyle(ann.type, { strokeWidth: v })}
      />
    </ConfigItem>
  );
}

/**
 * The minimum of 0.1 keeps an annotation from being faded out completely with this slider. The
 * readout and the tooltip share one formatter, so 0.35 shows as 35% in both.
 */
export function OpacitySlider({ ann }: { ann: Of<'arrow' | 'rectangle' | 'circle' | 'text'> }): ReactElement {
  return (
    <ConfigItem label="Opacity" value={percent(ann.opacity)}>
      <PausedSlider
        ariaLabel="Opacity"
        min={0.1}
        max={1}
        step={0.05}
        value={ann.opacity}
        formatTooltip={percent}
        onChange={(v) => write(ann, { opacity: v }, false)}
        onValueCommit={(v) => rememberStyle(ann.type, { opacity: v })}
      />
    </ConfigItem>
  );
}

export function ArrowControls({ ann }: { ann: Of<'arrow'> }): ReactElement {
  return (
    <>
      <ConfigItem label="Stroke">
        <StrokeColorPicker ann={ann} />
      </ConfigItem>
      <StrokeWidthSlider ann={ann} />
      <OpacitySlider ann={ann} />
    </>
  );
}

/**
 * Rectangle and circle carry the same stroke, width, fill and opacity fields, so one set serves
 * both. The remembered style still goes under ann.type, which keeps the two tools' defaults apart.
 */
export function RectShapeControls({ ann }: { ann: Of<'rectangle' | 'circle'> }): ReactElement {
  return (
    <>
      <ConfigItem label="Stroke">
        <StrokeColorPicker ann={ann} />
      </ConfigItem>
      <StrokeWidthSlider ann={ann} />
      <ConfigItem label="Fill">
        <FillColorPicker ann={ann} />
      </ConfigItem>
      <OpacitySlider ann={ann} />
    </>
  );
}

/**
 * The size of a text is its height field, which the views use directly as font size; there is no
 * separate size to keep in step. At height 24 the readout is 24px.
 */
export function TextControls({ ann }: { ann: Of<'text'> }): ReactElement {
  return (
    <>
      <ConfigItem label="Color">
        <StrokeColorPicker ann={ann} />
      </ConfigItem>
      <ConfigItem label="Size" value={`${Math.round(ann.height)}px`}>
        <PausedSlider
          ariaLabel="Size"
          min={12}
          max={100}
          step={1}
          value={ann.height}
          onChange={(v) => write(ann, { height: v }, false)}
          onValueCommit={(v) => rememberStyle('text', { height: v })}
        />
      </ConfigItem>
      <OpacitySlider ann={ann} />
    </>
  );
}

/**
 * The style chips are a finished choice on each click, so they are remembered at once; the
 * intensity waits for the slider's commit. Both are remembered for the mask tool.
 */
export function MaskControls({ ann }: { ann: Of<'mask'> }): ReactElement {
  return (
    <>
      <ConfigItem label="Style">
        {(['blur', 'pixelate'] as const).map((t) => (
          <button
            key={t}
            type="button"
            className={ann.maskType === t ? `${styles.chip} ${styles.chipOn}` : styles.chip}
            aria-pressed={ann.maskType === t}
            onClick={() => write(ann, { maskType: t }, true)}
          >
            {t === 'blur' ? 'Blur' : 'Pixelate'}
          </button>
        ))}
      </ConfigItem>
      <ConfigItem label="Intensity" value={String(Math.round(ann.maskLevel))}>
        <PausedSlider
          ariaLabel="Intensity"
          min={4}
          max={50}
          step={1}
          value={ann.maskLevel}
          onChange={(v) => write(ann, { maskLevel: v }, false)}
          onValueCommit={(v) => rememberStyle('mask', { maskLevel: v })}
        />
      </ConfigItem>
    </>
  );
}

/**
 * The switch on ann.type also narrows the union, which is what lets each branch hand ann to
 * controls that accept only their own type. An unmatched type gives null and leaves the bar with
 * just its Done button.
 */
export function renderControlsFor(ann: Annotation): ReactElement | null {
  switch (ann.type) {
    case 'arrow':
      return <ArrowControls ann={ann} />;
    case 'rectangle':
    case 'circle':
      return <RectShapeControls ann={ann} />;
    case 'text':
      return <TextControls ann={ann} />;
    case 'mask':
      return <MaskControls ann={ann} />;
    default:
      return null;
  }
}

export function AnnotationConfig(): ReactElement | null {
  const selectedId = useScreenshotEditorStateStore((s) => s.selectedAnnotationId);
  // The annotation is looked up by id on every store change, so the controls show the current
  // values, including those changed by a move or an undo. An id that no longer matches gives null,
  // and the bar disappears.
  const ann = useScreenshotProjectStore((s) => s.annotations.find((a) => a.id === selectedId) ?? null);
  if (!ann) return null;
  return (
    <div className={styles.styleBar} role="toolbar" aria-label="Annotation style">
      {renderControlsFor(ann)}
      <span className={styles.divider} />
      <button
        type="button"
        className={styles.chip}
        onClick={() => useScreenshotEditorStateStore.setState({ selectedAnnotationId: null })}
      >
        Done
      </button>
    </div>
  );
}
