/*
 * Checks the two merges of a stored project configuration separately and then in the order a
 * loaded file meets them. The first group covers mergeDefaults, which repairs damaged sections,
 * keeps unknown keys and leaves the timeline, spring and clips as stored. The second covers
 * mergeProjectDefaults, which completes what the first left open. Expected values come partly from
 * the exported defaults and partly from written-out numbers, so a changed default can fail a test
 * here without any change to a merge.
 */
import { describe, expect, it } from 'vitest';
import {
  DEFAULT_BACKGROUND,
  DEFAULT_CAMERA,
  DEFAULT_CAPTIONS,
  DEFAULT_CAPTION_SETTINGS,
  DEFAULT_CURSOR,
  DEFAULT_PROJECT,
  ProjectConfigShapeError,
  mergeDefaults,
  mergeProjectDefaults,
} from './project-config';

describe('the main merge of a stored file', () => {
  // Damage is local: a section that is null, a number, text or a list costs only that section, and
  // the file as a whole still loads.
  it.each([
    ['an empty object', {}],
    ['null sections', { background: null, camera: null, cursor: null, audio: null }],
    ['sections of the wrong type', { background: 3, camera: 'x', cursor: [], audio: true }],
    ['an unknown aspect ratio', { aspectRatio: 'ultrawide' }],
  ] as Array<[string, unknown]>)('%s gives the default sections', (_name, stored) => {
    const merged = mergeDefaults(stored);
    expect(merged.background).toEqual(DEFAULT_BACKGROUND);
    expect(merged.camera).toEqual(DEFAULT_CAMERA);
    expect(merged.cursor).toEqual(DEFAULT_CURSOR);
    expect(merged.aspectRatio).toBeNull();
    expect(merged.timeline).toBeNull();
    expect(merged.captions).toEqual(DEFAULT_CAPTIONS);
    expect(merged.schemaVersion).toBe(1);
    expect(merged.screenMotionBlur).toBe(0);
  });

  // The stored records are deliberately partial. The cursor shows the filling in, with size 120
  // from the file and tension 200 from the defaults, while crop shows its limit: it comes back
  // without width and height.
  it('lays stored keys one level deep over the defaults and keeps unknown keys everywhere', () => {
    const stored = {
      aspectRatio: 'vertical',
      background: { padding: 20, crop: { enabled: true, x: 0.1 }, futureKey: 'kept' },
      cursor: { size: 120, extra: [1, 2] },
      futureSection: { a: 1 },
      screenMovementSpring: { stiffness: 1 },
      clips: [{ index: 1, offsets: { mic: 0.2 } }],
    };
    const merged = mergeDefaults(stored);
    expect(merged.aspectRatio).toBe('vertical');
    expect(merged.background.padding).toBe(20);
    // A stored nested record replaces the default one whole.
    expect(merged.background.crop).toEqual({ enabled: true, x: 0.1 });
    expect(merged.background.futureKey).toBe('kept');
    expect(merged.cursor).toMatchObject({ size: 120, extra: [1, 2], tension: 200 });
    expect(merged.futureSection).toEqual({ a: 1 });
    // Left for the page's merge.
    expect(merged.screenMovementSpring).toEqual({ stiffness: 1 });
    expect(merged.clips).toEqual([{ index: 1, offsets: { mic: 0.2 } }]);
  });

  // Covers the three outcomes for an advanced shadow: switched off gives the section's own
  // default, damaged gives the same, and switched on is kept with its numbers. Background and
  // camera have different defaults (50 and 25), so a mix-up between the two would show.
  it.each([
    [
      'background',
      { enabled: false, opacity: 5, blur: 1, spread: 1 },
      { enabled: true, opacity: 50, blur: 50, spread: 0 },
    ],
    [
      'camera',
      { enabled: false, opacity: 5, blur: 1, spread: 1 },
      { enabled: true, opacity: 25, blur: 25, spread: 0 },
    ],
    ['background', null, { enabled: true, opacity: 50, blur: 50, spread: 0 }],
    ['camera', 7, { enabled: true, opacity: 25, blur: 25, spread: 0 }],
    [
      'background',
      { enabled: true, opacity: 5, blur: 1, spread: 1 },
      { enabled: true, opacity: 5, blur: 1, spread: 1 },
    ],
  ] as const)('a %s advanced shadow of %j comes back as %j', (section, shadow, expected) => {
    // The plain shadow of 40 matches neither default (0 and 62.5), which proves that a bad
    // advanced shadow does not discard the keys beside it.
    const merged = mergeDefaults({ [section]: { advancedShadow: shadow, shadow: 40 } });
    expect(merged[section].advancedShadow).toEqual(expected);
    expect(merged[section].shadow).toBe(40);
  });

  // Segments and settings are repaired independently: text in place of the list gives an empty
  // list while the stored size 40 survives. The key "other" is dropped, because captions are
  // rebuilt from two known keys.
  it.each([
    ['absent', {}, DEFAULT_CAPTIONS],
    ['null', { captions: null }, DEFAULT_CAPTIONS],
    [
      'a text list and one setting',
      { captions: { segments: 'oops', settings: { size: 40 }, other: 1 } },
      { segments: [], settings: { ...DEFAULT_CAPTION_SETTINGS, size: 40 } },
    ],
    [
      'lines and null settings',
      { captions: { segments: [{ id: 'a', start: 0, end: 1, text: 'hi' }], settings: null } },
      { segments: [{ id: 'a', start: 0, end: 1, text: 'hi' }], settings: DEFAULT_CAPTION_SETTINGS },
    ],
  ])('captions %s', (_name, stored, expected) => {
    expect(mergeDefaults(stored).captions).toEqual(expected);
  });

  // The zoom span has no amount or mode on purpose; if this merge began to fill spans, the
  // comparison would fail.
  it('keeps the timeline as stored, without completing its spans', () => {
    const timeline = { segments: [], zoomSegments: [{ start: 1, end: 2 }] };
    expect(mergeDefaults({ timeline }).timeline).toEqual(timeline);
  });

  // Each value sits in its own row array because it.each spreads a row into arguments; without the
  // extra brackets the list [1, 2] would arrive as the number 1.
  it.each([[null], [[1, 2]], ['text'], [42]])('throws on %j, which is no configuration', (stored) => {
    expect(() => mergeDefaults(stored)).toThrow(ProjectConfigShapeError);
  });
});

describe('the page merge of a loaded configuration', () => {
  // The first lines run both merges in sequence, and the later ones call the page's merge directly
  // with bad or partial values. A stored false must survive, while null counts as not set and
  // gives true.
  it('completes the spring, the automatic-zoom flag and the offsets', () => {
    const merged = mergeProjectDefaults(mergeDefaults({}));
    expect(merged.screenMovementSpring).toEqual({ stiffness: 200, damping: 40, mass: 2.25 });
    expect(merged.autoZoomOnClicks).toBe(true);
    expect(merged.clips).toEqual([]);
    expect(mergeProjectDefaults({ clips: 'x', autoZoomOnClicks: false }).clips).toEqual([]);
    expect(mergeProjectDefaults({ autoZoomOnClicks: false }).autoZoomOnClicks).toBe(false);
    expect(mergeProjectDefaults({ autoZoomOnClicks: null }).autoZoomOnClicks).toBe(true);
    expect(mergeProjectDefaults({ screenMovementSpring: { mass: 3 } }).screenMovementSpring).toEqual({
      stiffness: 200,
      damping: 40,
      mass: 3,
    });
  });

  // The zoom span is compared whole, so a new zoom default has to be added to the expected record
  // too.
  it('completes every span with its defaults and keeps exactly the five lists', () => {
    const merged = mergeProjectDefaults({
      timeline: {
        segments: [{ start: 0, end: 5, timescale: 1, recordingSegment: 1 }],
        zoomSegments: [{ start: 2, end: 4 }],
        maskSegments: [{ start: 0, end: 1 }],
        textSegments: [{ start: 0, end: 1, content: 'Hi' }],
        droppedKey: [1],
      },
    });
    expect(merged.timeline?.zoomSegments[0]).toEqual({
      start: 2,
      end: 4,
      amount: 1.5,
      mode: { type: 'auto' },
      glideDirection: 'none',
      glideSpeed: 0.5,
      instantAnimation: false,
      edgeSnapRatio: 0.25,
    });
    expect(merged.timeline?.maskSegments[0].keyframes).toEqual({ position: [], size: [], intensity: [] });
    expect(merged.timeline?.textSegments[0]).toMatchObject({
      content: 'Hi',
      fontFamily: 'Inter',
      fontSize: 48,
    });
    expect(merged.timeline?.sceneSegments).toEqual([]);
    // Comparing the key list checks that droppedKey is gone and also fixes the order in which
    // mergeTimeline writes its lists.
    expect(Object.keys(merged.timeline ?? {})).toEqual([
      'segments',
      'zoomSegments',
      'sceneSegments',
      'maskSegments',
      'textSegments',
    ]);
    expect(mergeProjectDefaults({ timeline: null }).timeline).toBeNull();
  });

  // Ties the merge to DEFAULT_PROJECT: a default changed in only one of the two places fails here.
  it('gives the starting project when nothing was stored', () => {
    expect(mergeProjectDefaults({})).toEqual(DEFAULT_PROJECT);
  });
});
