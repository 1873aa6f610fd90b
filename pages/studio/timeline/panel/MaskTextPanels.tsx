// The mask and text inspectors: one edit per change, through the shared patch.
import type { ReactElement } from 'react';
import { rgbToHex } from '../../../../shared/colour';
import type { MaskSegment, TextSegment } from '../../../../shared/project-config';
import { ChoiceButtons, DashedRule, Slider, SwitchButton, Toggle } from './controls';
import { MultiSelectionList, SegmentHeader, usePatchByType, useSelectedSpans } from './inspector-parts';
import { colourWellValue, maskTypePatch, percentText, rescaleText } from './panel-logic';
import styles from './Panel.module.css';

/**
 * `as const` on each value keeps the literal types, so the picker reports 'sensitive' or
 * 'highlight' rather than a plain string.
 */
const MASK_TYPES = [
  { name: 'Sensitive', value: 'sensitive' as const },
  { name: 'Highlight', value: 'highlight' as const },
];

// Intensity and darkness are fractions of one; a fade lasts up to a second.
const FRACTION = { min: 0, max: 1, step: 0.01 } as const;

/**
 * Both panels use this slider. It borrows the 0 to 1 range for seconds, so 0.25 is a quarter of a
 * second, and it passes no percentText, unlike the other sliders built on FRACTION.
 */
function FadeDurationSlider({ value, onChange }: { value: number; onChange(v: number): void }): ReactElement {
  return <Slider label="Fade Duration" {...FRACTION} value={value} suffix="s" onChange={onChange} />;
}

export function TypePicker({
  value,
  onChange,
}: {
  value: string;
  onChange(type: 'sensitive' | 'highlight'): void;
}): ReactElement {
  return <ChoiceButtons options={MASK_TYPES} value={value} onChange={onChange} />;
}

/**
 * The hooks run before the early returns because React needs the same hook order on each render.
 * With no resolved span nothing is drawn, and with several the list replaces the form, so the form
 * edits exactly one mask. Its sliders depend on maskType: opacity and pixelation for 'sensitive',
 * darkness for 'highlight'.
 */
export function MaskPanel(): ReactElement | null {
  const { indices, spans } = useSelectedSpans<MaskSegment>('mask');
  const patch = usePatchByType();
  if (spans.length === 0) return null;
  if (spans.length > 1)
    return <MultiSelectionList title="Mask" segmentType="mask" selectedIndices={indices} segments={spans} />;
  const span = spans[0].entry;
  // The target is the index carried by the resolved span, not a position in the selection, because
  // a selection can hold indices that have no span. A type change also goes through here as a
  // single patch, so the fields from maskTypePatch change together with it.
  const edit = (p: Partial<MaskSegment>) => patch('mask', [spans[0].index], p);
  return (
    <div className={styles.inspector} data-testid="mask-inspector">
      <SegmentHeader title="Mask" count={1} />
      <span className={styles.label}>Type</span>
      <TypePicker value={span.maskType} onChange={(t) => edit(maskTypePatch(t))} />
      <Toggle label="Enabled" value={span.enabled === true} onChange={(v) => edit({ enabled: v })} />
      <DashedRule />
      {span.maskType === 'sensitive' && (
        <>
          <Slider
            label="Intensity"
            {...FRACTION}
            value={span.opacity}
            formatValue={percentText}
            onChange={(v) => edit({ opacity: v })}
          />
          <Slider
            label="Pixelation"
            min={1}
            max={80}
            value={span.pixelation}
            onChange={(v) => edit({ pixelation: v })}
          />
        </>
      )}
      {span.maskType === 'highlight' && (
        <Slider
          label="Outside Darkness"
          {...FRACTION}
          value={span.darkness}
          formatValue={percentText}
          onChange={(v) => edit({ darkness: v })}
        />
      )}
      <FadeDurationSlider value={span.fadeDuration} onChange={(v) => edit({ fadeDuration: v })} />
    </div>
  );
}

/**
 * The weights are stored as numbers while a select works with strings, so TextPanel converts in
 * both directions.
 */
export const WEIGHT_OPTIONS = [
  { label: 'Normal', value: 400 },
  { label: 'Medium', value: 500 },
  { label: 'Bold', value: 700 },
] as const;

/**
 * Splits into none, several or one span as MaskPanel does. Missing fields get a fallback for
 * display alone: absent content shows as an empty box and an absent colour as white, and neither
 * is written until the user edits it.
 */
export function TextPanel(): ReactElement | null {
  const { indices, spans } = useSelectedSpans<TextSegment>('text');
  const patch = usePatchByType();
  if (spans.length === 0) return null;
  if (spans.length > 1)
    return <MultiSelectionList title="Text" segmentType="text" selectedIndices={indices} segments={spans} />;
  const span = spans[0].entry;
  // One index list serves two kinds of patch: edit passes a partial object, while the Size slider
  // passes a function that changes the entry itself.
  const at = [spans[0].index];
  const edit = (p: Partial<TextSegment>) => patch('text', at, p);
  return (
    <div className={styles.inspector} data-testid="text-inspector">
      <SegmentHeader title="Text" count={1} />
      <span className={styles.label}>Content</span>
      <div className={styles.row}>
        <textarea
          className={styles.textArea}
          rows={3}
          aria-label="Content"
          value={span.content ?? ''}
          onChange={(e) => edit({ content: e.currentTarget.value })}
        />
        <div className={styles.choiceBlock}>
          <span className={styles.label}>Enabled</span>
          <SwitchButton
            label="Enabled"
            value={span.enabled === true}
            onChange={(v) => edit({ enabled: v })}
          />
        </div>
      </div>
      <Slider
        label="Size"
        min={8}
        max={200}
        value={span.fontSize}
        onChange={(v) =>
          patch('text', at, (entry: TextSegment) => {
            // The new size is computed from the entry being patched, not from the span captured at
            // render, so it starts from the values current at that moment. Font size and box then
            // change in the same patch.
            const next = rescaleText(entry, v);
            entry.fontSize = next.fontSize;
            // This compares object identity: when rescaleText hands back the same size object, the
            // box is not reassigned.
            if (next.size !== entry.size) entry.size = next.size;
          })
        }
      />
      <DashedRule />
      <span className={styles.label}>Style</span>
      <select
        className={styles.select}
        aria-label="Weight"
        value={span.fontWeight ? String(span.fontWeight) : ''}
        onChange={(e) => {
          // Option values arrive as strings, so '700' becomes 700 before it is stored. A result of
          // 0 or NaN is falsy and makes no edit.
          const v = Number(e.currentTarget.value);
          if (v) edit({ fontWeight: v as TextSegment['fontWeight'] });
        }}
      >
        <option value="" disabled>
          {span.fontWeight ? 'Select weight' : 'Multiple'}
        </option>
        {WEIGHT_OPTIONS.map((o) => (
          <option key={o.value} value={o.value}>
            {o.label}
          </option>
        ))}
      </select>
      <Toggle label="Italic" value={span.italic === true} onChange={(v) => edit({ italic: v })} />
      <DashedRule />
      <span className={styles.label}>Color</span>
      <input
        type="color"
        className={styles.colourWell}
        aria-label="Color"
        value={span.color ? rgbToHex(span.color) : '#ffffff'}
        onChange={(e) => edit({ color: colourWellValue(e.currentTarget.value) })}
      />
      <DashedRule />
      <FadeDurationSlider value={span.fadeDuration} onChange={(v) => edit({ fadeDuration: v })} />
    </div>
  );
}
