// The Captions tab: pick a model and a language, download or generate, style
// the captions and correct their lines. Every change is one undo step.

import { useEffect, useState, type ReactElement, type ReactNode } from 'react';
import type { CaptionModelName } from '../../../../shared/captions';
import type { CaptionSegment, CaptionSettings } from '../../../../shared/project-config';
import type { RecordingMeta } from '../../../../shared/recording-meta';
import { getApi } from '../../../api';
import { LineIcon } from '../../../icons/LineIcon';
import { useEditorStateStore } from '../editor-state-store';
import { projectStore, useProjectStore } from '../project-store';
import {
  captionsUiStore,
  downloadModel,
  listenForDownloadProgress,
  useCaptionsUiStore,
} from './captions-ui-store';
import {
  defaultCaptionStyle,
  editLine,
  ensureCaptions,
  hasAudioTrack,
  type LineEdit,
} from './captions-logic';
import { generateCaptions } from './transcribe';
import styles from './CaptionsTab.module.css';

/**
 * The order matters: the first entry stands in when the selected model is not in this list.
 */
export const MODELS: ReadonlyArray<{
  name: CaptionModelName;
  label: string;
  size: string;
  description: string;
}> = [
  { name: 'small', label: 'Small', size: '466MB', description: 'Faster — good enough for most clips' },
  { name: 'medium', label: 'Standard', size: '1.5GB', description: 'Slower — sharper accuracy' },
];

/**
 * A stored code missing from this list shows the placeholder in the language select.
 */
export const LANGUAGES: ReadonlyArray<{ value: string; label: string }> = [
  ['auto', 'Auto Detect'],
  ['en', 'English'],
  ['es', 'Spanish'],
  ['fr', 'French'],
  ['de', 'German'],
  ['it', 'Italian'],
  ['pt', 'Portuguese'],
  ['nl', 'Dutch'],
  ['pl', 'Polish'],
  ['ru', 'Russian'],
  ['tr', 'Turkish'],
  ['ja', 'Japanese'],
  ['ko', 'Korean'],
  ['zh', 'Chinese'],
].map(([value, label]) => ({ value, label }));

/**
 * The constant assertion keeps the exact names as types, so the options fit the font setting. Each
 * name is both the stored value and the label.
 */
export const FONT_OPTIONS = (['System Sans-Serif', 'System Serif', 'System Monospace'] as const).map((f) => ({
  value: f,
  label: f,
}));

export const POSITION_OPTIONS: ReadonlyArray<{ value: CaptionSettings['position']; label: string }> = [
  { value: 'top-left', label: 'Top Left' },
  { value: 'top-center', label: 'Top Center' },
  { value: 'top-right', label: 'Top Right' },
  { value: 'bottom-left', label: 'Bottom Left' },
  { value: 'bottom-center', label: 'Bottom Center' },
  { value: 'bottom-right', label: 'Bottom Right' },
];

/**
 * The values are numbers, and the select hands back the number, not its text.
 */
export const FONT_WEIGHT_OPTIONS: ReadonlyArray<{ value: CaptionSettings['fontWeight']; label: string }> = [
  { value: 400, label: 'Normal' },
  { value: 500, label: 'Medium' },
  { value: 700, label: 'Bold' },
];

// ---- building blocks ----------------------------------------------------------

interface SelectProps<V extends string | number> {
  label: string;
  options: ReadonlyArray<{ value: V; label: string }>;
  /**
   * Left open because a stored value may be null or missing from the options; it is only compared
   * as text.
   */
  value: unknown;
  onChange(value: V): void;
  disabled?: boolean;
  placeholder?: string;
}

/**
 * A select element deals in strings, so options are matched by their text and the original value
 * is handed on: picking '700' reports the number 700. When nothing matches, a disabled placeholder
 * is shown and no change is reported.
 */
export function CaptionsSelect<V extends string | number>(props: SelectProps<V>): ReactElement {
  const match = props.options.find((o) => String(o.value) === String(props.value));
  return (
    <select
      aria-label={props.label}
      className={styles.select}
      disabled={props.disabled}
      value={match ? String(match.value) : ''}
      onChange={(e) => {
        const picked = props.options.find((o) => String(o.value) === e.target.value);
        if (picked) props.onChange(picked.value);
      }}
    >
      {!match && (
        <option value="" disabled>
          {props.placeholder ?? '—'}
        </option>
      )}
      {props.options.map((o) => (
        <option key={String(o.value)} value={String(o.value)}>
          {o.label}
        </option>
      ))}
    </select>
  );
}

/**
 * The label element wraps its control, so clicking the text reaches the control too.
 */
function LabeledRow({ label, children }: { label: string; children: ReactNode }): ReactElement {
  return (
    <label className={styles.row}>
      <span className={styles.rowLabel}>{label}</span>
      {children}
    </label>
  );
}

function SelectRow<V extends string | number>(props: SelectProps<V>): ReactElement {
  return (
    <LabeledRow label={props.label}>
      <CaptionsSelect {...props} />
    </LabeledRow>
  );
}

/**
 * A hash sign and exactly six hex digits; short forms and forms with an alpha part do not pass.
 */
const HEX = /^#[0-9a-fA-F]{6}$/;

/**
 * Keeps what is being typed apart from the stored colour. '#ff00a' stays in the field only; adding
 * a final 'a' stores '#FF00AA', and the field then takes over the capitals.
 */
function ColorRow(props: {
  label: string;
  value: string;
  onChange(v: string): void;
  disabled: boolean;
}): ReactElement {
  const [text, setText] = useState(props.value);
  // Brings the field back in line when the stored colour changes elsewhere, for example through
  // undo. An incomplete entry leaves the stored value unchanged, so typing is not disturbed.
  useEffect(() => setText(props.value), [props.value]);
  return (
    <LabeledRow label={props.label}>
      <input
        className={styles.input}
        aria-label={props.label}
        value={text}
        disabled={props.disabled}
        onChange={(e) => {
          setText(e.target.value);
          if (HEX.test(e.target.value)) props.onChange(e.target.value.toUpperCase());
        }}
      />
    </LabeledRow>
  );
}

/**
 * Shows the value it is given and keeps none of its own. The unit is only printed, so the caller
 * converts where the stored unit differs.
 */
function Slider(props: {
  label: string;
  min: number;
  max: number;
  step: number;
  value: number;
  unit: string;
  disabled: boolean;
  onChange(v: number): void;
}): ReactElement {
  return (
    <LabeledRow label={props.label}>
      <span className={styles.sliderLine}>
        <input
          type="range"
          aria-label={props.label}
          min={props.min}
          max={props.max}
          step={props.step}
          value={props.value}
          disabled={props.disabled}
          onChange={(e) => props.onChange(Number(e.target.value))}
        />
        <span>
          {props.value}
          {props.unit}
        </span>
      </span>
    </LabeledRow>
  );
}

/**
 * Reports the opposite of the value it was given; the switch moves only once the caller has stored
 * that.
 */
function Toggle(props: {
  label: string;
  value: boolean;
  disabled: boolean;
  onChange(v: boolean): void;
}): ReactElement {
  return (
    <button
      type="button"
      role="switch"
      aria-label={props.label}
      aria-checked={props.value}
      disabled={props.disabled}
      className={styles.toggle}
      onClick={() => props.onChange(!props.value)}
    >
      {props.label}
    </button>
  );
}

function Section({ title, children }: { title: string; children: ReactNode }): ReactElement {
  return (
    <section className={styles.section} aria-label={title}>
      <h3 className={styles.sectionTitle}>{title}</h3>
      {children}
    </section>
  );
}

// ---- boot -------------------------------------------------------------------

export function useCaptionsBoot(meta: RecordingMeta | null): void {
  useEffect(() => {
    const api = getApi();
    // Comes before the model list is requested, so progress can arrive while that request is still
    // open.
    listenForDownloadProgress(api);
    // Cleared on unmount, so settings that arrive later do not overwrite the selection in the
    // shared store.
    let open = true;
    // The first catch sits in the middle of the chain on purpose: when listing the models fails,
    // the settings are still read. The last one covers the settings, which then leave the store's
    // current selection in place.
    api.captions
      .listModels()
      .then((m) => captionsUiStore.getState().setDownloadedModels(m))
      .catch(() => undefined)
      .then(() => api.settings.get())
      .then((s) => {
        if (!open || !s) return;
        // Settings without a stored choice fall back to the small model and to automatic
        // detection.
        captionsUiStore.getState().setSelectedModel(s.defaultCaptionsModel ?? 'small');
        captionsUiStore.getState().setSelectedLanguage(s.defaultCaptionsLanguage ?? 'auto');
      })
      .catch(() => undefined);
    return () => {
      open = false;
    };
  }, []);
  // Kept apart from the effect above so that new meta only updates the audio flag, without reading
  // the settings again and resetting the selection.
  useEffect(() => {
    captionsUiStore.getState().setHasAudio(hasAudioTrack(meta));
  }, [meta]);
}

// ---- panels -----------------------------------------------------------------

function CaptionsControlsPanel(props: {
  projectPath: string | null;
  meta: RecordingMeta | null;
  hasCaptions: boolean;
}): ReactElement {
  const ui = useCaptionsUiStore((s) => s);
  // A selected name that is not offered falls back to the first model, so there is always one to
  // download or use.
  const model = MODELS.find((m) => m.name === ui.selectedModel) ?? MODELS[0];
  const installed = ui.downloadedModels[model.name];
  // Affects only what the select shows; the store keeps the unknown code until the user picks
  // another.
  const language = LANGUAGES.some((l) => l.value === ui.selectedLanguage) ? ui.selectedLanguage : null;
  // Not awaited, and a failed write is ignored: the choice already holds in the UI store and is
  // only not remembered.
  const save = (partial: Record<string, string>) =>
    void getApi()
      .settings.set(partial)
      .catch(() => undefined);

  let action: ReactElement;
  // Without the model there is nothing to generate with, so the download button takes the place of
  // the generate button.
  if (!installed) {
    // Only one download is tracked at a time. While another model is downloading, this button is
    // disabled but shows no progress.
    const mine = ui.isDownloading && ui.downloadingModel === model.name;
    action = (
      <>
        <button
          type="button"
          className={styles.primary}
          disabled={ui.isDownloading}
          onClick={() => void downloadModel(getApi(), model.name).catch(() => undefined)}
        >
          {mine ? `Downloading… ${Math.round(ui.downloadProgress)}%` : `Download ${model.label} Model`}
        </button>
        {mine && (
          <div className={styles.bar} role="progressbar" aria-valuenow={ui.downloadProgress}>
            <div style={{ width: `${ui.downloadProgress}%` }} />
          </div>
        )}
      </>
    );
  } else {
    // The order decides which label wins: a running generation, then missing audio, then whether
    // captions exist.
    const text = ui.isGenerating
      ? 'Generating…'
      : !ui.hasAudio
        ? 'Recording Has No Audio'
        : props.hasCaptions
          ? 'Regenerate Captions'
          : 'Generate Captions';
    action = (
      <>
        <button
          type="button"
          className={styles.primary}
          disabled={ui.isGenerating || !ui.hasAudio}
          onClick={() => void generateCaptions(getApi(), projectStore, props.projectPath, props.meta)}
        >
          {text}
        </button>
        {!ui.hasAudio && (
          <p className={styles.note}>
            Captions need a microphone or system audio source. Re-record with audio enabled to use this
            feature.
          </p>
        )}
      </>
    );
  }

  return (
    <div className={styles.panel} data-testid="captions-controls">
      <Section title="Caption model">
        <div className={styles.cards}>
          {MODELS.map((m) => (
            <button
              key={m.name}
              type="button"
              aria-pressed={m.name === ui.selectedModel}
              className={m.name === ui.selectedModel ? styles.cardSelected : styles.card}
              onClick={() => {
                // Updates the view at once; the settings write below only makes the choice the
                // default for later.
                ui.setSelectedModel(m.name);
                save({ defaultCaptionsModel: m.name });
              }}
            >
              <strong>{m.label}</strong>
              <span>{m.description}</span>
              <span>{m.size}</span>
              {ui.downloadedModels[m.name] && <span>✓ Downloaded</span>}
            </button>
          ))}
        </div>
      </Section>
      <Section title="Language">
        <CaptionsSelect
          label="Language"
          options={LANGUAGES}
          value={language}
          placeholder="Select a language"
          onChange={(code) => {
            // As with the model, the store changes first and the settings follow.
            ui.setSelectedLanguage(code);
            save({ defaultCaptionsLanguage: code });
          }}
        />
      </Section>
      {action}
      {!props.hasCaptions && ui.hasAudio && installed && (
        <p className={styles.note}>Generate captions to customize them</p>
      )}
    </div>
  );
}

/**
 * The type parameter ties the value to its key, so a colour cannot be stored as a size. Each call
 * is one setProject and therefore one undo step.
 */
function setCaptionField<K extends keyof CaptionSettings>(key: K, value: CaptionSettings[K]): void {
  projectStore.getState().setProject((project) => {
    // Writes straight into the project passed to the callback; ensureCaptions supplies the
    // captions object to write to.
    ensureCaptions(project).settings[key] = value;
  });
}

function CaptionsSettingsPanel({ hasCaptions }: { hasCaptions: boolean }): ReactElement {
  const stored = useProjectStore((s) => s.project.captions?.settings);
  // A project without captions still needs values for the disabled controls, so the default style
  // is shown but not stored.
  const settings = stored ?? defaultCaptionStyle();
  const off = !hasCaptions;
  // A control's value, its off state and its edit, all of one setting.
  const field = <K extends keyof CaptionSettings & string>(key: K) => ({
    value: settings[key],
    disabled: off,
    // Binds the edit to the same key as the value, so a control spread from this cannot show one
    // setting and change another.
    onChange: (v: CaptionSettings[K]) => setCaptionField(key, v),
  });
  // Fade Duration is written out by hand because it is stored in seconds but shown in
  // milliseconds: 0.2 is shown as 200, and 200 is stored as 0.2. Rounding removes the fraction
  // that the multiplication can leave. The other controls use their stored value as it is.
  return (
    <div className={off ? styles.panelDimmed : styles.panel} data-testid="captions-style" aria-disabled={off}>
      <Section title="Font Settings">
        <SelectRow label="Font Family" options={FONT_OPTIONS} {...field('font')} />
        <Slider label="Size" min={12} max={100} step={1} unit="px" {...field('size')} />
        <ColorRow label="Font Color" {...field('color')} />
      </Section>
      <Section title="Background Settings">
        <ColorRow label="Background Color" {...field('backgroundColor')} />
        <Slider
          label="Background Opacity"
          min={0}
          max={100}
          step={1}
          unit="%"
          {...field('backgroundOpacity')}
        />
      </Section>
      <Section title="Position">
        <SelectRow label="Caption Position" options={POSITION_OPTIONS} {...field('position')} />
      </Section>
      <Section title="Animation">
        <Toggle label="Active Word Highlight" {...field('activeWordHighlight')} />
        <p className={styles.note}>Color the word being spoken right now.</p>
        <ColorRow label="Highlight Color" {...field('highlightColor')} />
        <Slider
          label="Fade Duration"
          min={0}
          max={500}
          step={10}
          unit="ms"
          value={Math.round(settings.fadeDuration * 1000)}
          disabled={off}
          onChange={(v) => setCaptionField('fadeDuration', v / 1000)}
        />
        <p className={styles.note}>How long captions fade in and out when each line appears.</p>
      </Section>
      <Section title="Font Weight">
        <SelectRow label="Weight" options={FONT_WEIGHT_OPTIONS} {...field('fontWeight')} />
      </Section>
      <Section title="Export">
        <Toggle label="Show Captions In Export" {...field('exportWithSubtitles')} />
        <p className={styles.note}>
          Captions are rendered into the video pixels, they always show, even where the player has no caption
          track.
        </p>
      </Section>
    </div>
  );
}

/**
 * Looks the line up afresh in the current project, since the rendered one may be out of date. If
 * the place no longer holds this id, the first line with the id is used; if there is none, nothing
 * changes.
 */
function changeLine(index: number, id: string, edit: LineEdit): void {
  projectStore.getState().setProject((project) => {
    const lines = project.captions?.segments;
    // Lines that share an id (old imports) are told apart by their place.
    const line = lines?.[index]?.id === id ? lines[index] : lines?.find((l) => l.id === id);
    // Changes the line in place. Going by the tab's test, editing the text also drops the line's
    // word timings.
    if (line) editLine(line, edit);
  });
}

/**
 * Same lookup as changeLine, but it needs the position rather than the line. With two lines
 * sharing an id, the one at the clicked place is removed.
 */
function deleteLine(index: number, id: string): void {
  projectStore.getState().setProject((project) => {
    const lines = project.captions?.segments;
    if (!lines) return;
    const at = lines[index]?.id === id ? index : lines.findIndex((l) => l.id === id);
    // The check is needed because a search without a match gives -1, and splice would then remove
    // the last line.
    if (at >= 0) lines.splice(at, 1);
  });
}

/**
 * Shows the time with one decimal but does not round the stored value: 2.04 appears as 2.0 and
 * stays 2.04 until the field is edited.
 */
function TimeField(props: {
  label: string;
  value: number;
  min: number;
  onChange(v: number): void;
}): ReactElement {
  const [text, setText] = useState(props.value.toFixed(1));
  // Follows changes made elsewhere, such as an undo.
  useEffect(() => setText(props.value.toFixed(1)), [props.value]);
  return (
    <LabeledRow label={props.label}>
      <input
        type="number"
        className={styles.input}
        aria-label={props.label}
        step={0.1}
        min={props.min}
        value={text}
        onChange={(e) => {
          setText(e.target.value);
          // An empty string converts to 0, so the number alone could not tell an emptied field
          // from a typed zero; hence the extra test on the text.
          const n = Number(e.target.value);
          // An emptied field stores nothing until it holds a number again.
          if (e.target.value.trim() !== '' && Number.isFinite(n)) props.onChange(n);
        }}
      />
    </LabeledRow>
  );
}

/**
 * Passes both place and id to each edit, because neither alone identifies a line: places shift
 * after a deletion and ids can repeat.
 */
function LineCard({ line, index }: { line: CaptionSegment; index: number }): ReactElement {
  return (
    <li className={styles.line} data-testid="caption-line">
      <TimeField
        label="Start Time"
        value={line.start}
        min={0}
        onChange={(v) => changeLine(index, line.id, { start: v })}
      />
      <TimeField
        label="End Time"
        value={line.end}
        min={line.start}
        onChange={(v) => changeLine(index, line.id, { end: v })}
      />
      <LabeledRow label="Caption Text">
        <textarea
          className={styles.input}
          aria-label="Caption Text"
          rows={2}
          value={line.text}
          onChange={(e) => changeLine(index, line.id, { text: e.target.value })}
        />
      </LabeledRow>
      <button type="button" className={styles.secondary} onClick={() => deleteLine(index, line.id)}>
        <LineIcon drawing="bin" name="bin" size={14} strokeWidth={1.7} />
        Delete
      </button>
    </li>
  );
}

// One empty list for a project without captions, so the selector settles.
const NO_LINES: readonly never[] = [];

function CaptionsEditPanel(): ReactElement {
  // Subscribes to the lines alone, so changing a style setting does not by itself select a new
  // list.
  const lines = useProjectStore((s) => s.project.captions?.segments ?? NO_LINES);
  // Followed live, so the button below uses the playhead position of the latest render.
  const playbackTime = useEditorStateStore((s) => s.playbackTime);
  // Each list key joins place and id, because React needs distinct keys among siblings and an id
  // alone can occur twice.
  return (
    <div className={styles.panel} data-testid="captions-edit">
      <Section title="Edit captions">
        <button
          type="button"
          className={styles.secondary}
          onClick={() =>
            projectStore.getState().setProject((project) => {
              // The new line goes to the end of the list whatever its time, and lasts two seconds:
              // with the playhead at 3 it runs from 3 to 5. It has no word timings.
              ensureCaptions(project).segments.push({
                id: crypto.randomUUID(),
                start: playbackTime,
                end: playbackTime + 2,
                text: 'New caption',
              });
            })
          }
        >
          Add at Current Time
        </button>
        <ul className={styles.lines}>
          {lines.map((line, i) => (
            <LineCard key={`${i}:${line.id}`} line={line} index={i} />
          ))}
        </ul>
      </Section>
    </div>
  );
}

export function CaptionsTab({ meta }: { meta: RecordingMeta | null }): ReactElement {
  const projectPath = useProjectStore((s) => s.projectPath);
  // An empty list counts as no captions, so deleting the last line hides the edit panel and dims
  // the style panel. Selecting a boolean means this component re-renders for it only when the
  // answer flips.
  const hasCaptions = useProjectStore((s) => (s.project.captions?.segments?.length ?? 0) > 0);
  // Fills the UI store that the controls panel reads: installed models, selection and audio flag.
  useCaptionsBoot(meta);
  return (
    <div className={styles.tab} data-testid="captions-tab" aria-label="Captions">
      <CaptionsControlsPanel projectPath={projectPath} meta={meta} hasCaptions={hasCaptions} />
      <CaptionsSettingsPanel hasCaptions={hasCaptions} />
      {hasCaptions && <CaptionsEditPanel />}
    </div>
  );
}
