/*
 * Exercises reading a screenshot project from unknown data: which values fall back to the default,
 * which are repaired and which throw. The cases start from one complete record and change or
 * remove a part of it, so a failure points to that part. The last group covers cloning the
 * default, key ordering and the wallpaper ids.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  DEFAULT_PROJECT,
  WALLPAPER_IDS,
  canonical,
  createDefaultProject,
  parseScreenshotProject,
  sanitizeAnnotations,
} from './screenshot-project';

/**
 * The negative height is deliberate input: sizes need only be finite, so a shape may extend up or
 * left from its start.
 */
const arrow = {
  type: 'arrow',
  id: 'a',
  x: 1,
  y: 2,
  width: 3,
  height: -4,
  strokeColor: [1, 2, 3],
  strokeWidth: 4,
  opacity: 1,
};
const mask = { type: 'mask', id: 'm', x: 0, y: 0, width: 10, height: 10, maskType: 'pixelate', maskLevel: 8 };
/**
 * Fills even the fields that have schema defaults, spread and opacity among them, so parsing must
 * return an equal record with nothing added.
 */
const full = {
  schema: 1,
  background: {
    source: { type: 'gradient', from: [0, 0, 0], to: [9, 9, 9], angle: 45 },
    blur: 10,
    padding: 20,
    rounding: 30,
    roundingType: 'rounded',
    inset: 0,
    crop: { position: { x: 1, y: 2 }, size: { x: 30, y: 40 } },
    shadow: 40,
    advancedShadow: { opacity: 50, blur: 20, spread: 5 },
    border: { color: [0, 0, 0], width: 2, inset: 0, opacity: 70 },
  },
  aspectRatio: { width: 16, height: 9 },
  annotations: [arrow, mask],
};

describe('parseScreenshotProject', () => {
  it.each([
    ['null', null],
    ['an empty object', {}],
    ['an empty list', []],
    ['a number', 7],
    ['a text', 'x'],
  ])('gives the default project for %s', (_name, value) => {
    expect(parseScreenshotProject(value)).toEqual(DEFAULT_PROJECT);
  });

  // The version is compared strictly, so the text "1" is refused although its message looks like
  // the supported version.
  it.each([
    [2, 'Unsupported edits.json schema version: 2'],
    ['1', 'Unsupported edits.json schema version: 1'],
  ])('refuses schema %j', (schema, message) => {
    expect(() => parseScreenshotProject({ ...full, schema })).toThrow(message);
  });

  it('keeps a complete project, and reads one without a schema key as schema 1', () => {
    expect(parseScreenshotProject(full)).toEqual(full);
    // Without the key the first parse fails on the schema literal; the retry over the defaults
    // supplies 1.
    const { schema: _schema, ...noSchema } = full;
    expect(parseScreenshotProject(noSchema)).toEqual(full);
  });

  it('drops malformed annotations one by one, in order, with one warning each', () => {
    const warn = vi.fn();
    // Two numbers can't fill the three-number colour, so only this element fails, and its
    // neighbours must keep their order.
    const bad = { ...arrow, id: 'bad', strokeColor: [1, 2] };
    const p = parseScreenshotProject({ ...full, annotations: [arrow, bad, mask] }, warn);
    expect(p.annotations.map((a) => a.id)).toEqual(['a', 'm']);
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn.mock.calls[0]?.[0]).toBe('Dropping malformed annotation');
  });

  it('fills missing fields from the defaults', () => {
    const { aspectRatio: _a, ...noAspect } = full;
    // Both removed fields are required by the schema, so these values come from the retry over the
    // defaults: null for the ratio, 0 for the blur.
    const { blur: _b, ...bgNoBlur } = full.background;
    const p = parseScreenshotProject({ ...noAspect, background: bgNoBlur });
    expect(p.aspectRatio).toBeNull();
    expect(p.background.blur).toBe(0);
    // Here the gaps lie inside border and advancedShadow, which the merge doesn't reach. The
    // schema's own defaults fill them, 50 and 0.
    const q = parseScreenshotProject({
      ...full,
      background: {
        ...full.background,
        border: { color: [1, 1, 1], width: 1, inset: 0 },
        advancedShadow: { opacity: 1, blur: 2 },
      },
    });
    expect(q.background.border?.opacity).toBe(50);
    expect(q.background.advancedShadow?.spread).toBe(0);
  });

  it('drops unknown keys at every level', () => {
    const p = parseScreenshotProject({
      ...full,
      extra: 1,
      aspectRatio: { width: 1, height: 1, z: 1 },
      background: {
        ...full.background,
        extra: 1,
        source: { type: 'color', value: [1, 2, 3], extra: 1 },
        crop: { position: { x: 1, y: 2, z: 3 }, size: { x: 3, y: 4 }, extra: 1 },
        border: { color: [0, 0, 0], width: 2, inset: 0, opacity: 70, extra: 1 },
      },
      annotations: [{ ...arrow, extra: 1 }],
    });
    expect(JSON.stringify(p)).not.toContain('extra');
    expect(JSON.stringify(p)).not.toContain('"z"');
  });

  // The schema asks only for a text or null as the id, so a project naming an unlisted wallpaper
  // still opens.
  it('passes a wallpaper id the table lacks', () => {
    const p = parseScreenshotProject({
      ...full,
      background: { ...full.background, source: { type: 'wallpaper', id: 'scenic/nowhere' } },
    });
    expect(p.background.source).toEqual({ type: 'wallpaper', id: 'scenic/nowhere' });
  });

  // Each patched field is present but wrong, so it overrides its default in the retry as well and
  // the second parse fails too.
  it.each([
    ['a text blur', { blur: '3' }],
    ['an unknown source type', { source: { type: 'video' } }],
    ['a two-number colour', { source: { type: 'color', value: [1, 2] } }],
    ['an infinite padding', { padding: Infinity }],
  ])('fails on %s with the parse message', (_name, patch) => {
    expect(() => parseScreenshotProject({ ...full, background: { ...full.background, ...patch } })).toThrow(
      /^edits\.json parse failed: /,
    );
  });
});

describe('project helpers', () => {
  it('createDefaultProject shares nothing with the default', () => {
    const p = createDefaultProject();
    p.background.padding = 40;
    // The default's annotations list is not itself frozen, so a shared list would silently take
    // this push and the length check below would catch it.
    p.annotations.push(sanitizeAnnotations([arrow])[0]!);
    expect(DEFAULT_PROJECT.background.padding).toBe(0);
    expect(DEFAULT_PROJECT.annotations).toHaveLength(0);
  });

  it('canonical sorts keys at every level and keeps list order', () => {
    // Compared as text because toEqual ignores key order. The list has one element, whose own keys
    // are sorted too.
    expect(JSON.stringify(canonical({ b: 1, a: { d: 2, c: [{ z: 1, y: 2 }] } }))).toBe(
      '{"a":{"c":[{"y":2,"z":1}],"d":2},"b":1}',
    );
  });

  it('knows the fourteen built-in wallpapers by id', () => {
    // A set drops duplicates, so the size also proves that the ids are distinct.
    expect(WALLPAPER_IDS.size).toBe(14);
    const ids = [...WALLPAPER_IDS];
    expect(ids[0]).toBe('scenic/acadia-coast');
    expect(ids[13]).toBe('scenic/yosemite-tunnel-view');
  });
});
