/*
 * Checks which boxes of a track exist, first by calling planDrawn on ten hand-made spans, then by
 * rendering the Timeline with 500 zoom spans. The rendered tests move the view through the editor
 * store and read start times back from the boxes' left styles. Reading before the fake clock
 * advances shows what the step alone mounted; reading after shows what the idle passes added or
 * removed. Expected starts come from the same drawnRange and visibleRange the planner uses, so the
 * tests cover the choice of boxes, not the ranges.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_PROJECT, DEFAULT_ZOOM_SEGMENT } from '../../../../shared/project-config';
import { installFakeApi } from '../../../test-support/fake-api';
import { editorStateStore } from '../../project/editor-state-store';
import { projectStore } from '../../project/project-store';
import { measureTimelineFrame } from '../frame-measure.test-support';
import { Timeline } from '../Timeline';
import { drawnRange, overlaps, visibleRange } from '../timeline-geometry';
import { VIEW_REST_MS, planDrawn } from './drawn-boxes';

// Ten 1 s spans, one every 2 s from 0 to 18 s.
const spans = Array.from({ length: 10 }, (_, i) => ({ start: 2 * i, end: 2 * i + 1 }));
/**
 * A set iterates in insertion order, and planDrawn inserts kept boxes first, then those over the
 * view, then the nearest ones.
 */
const sorted = (s: ReadonlySet<number>) => [...s].sort((a, b) => a - b);

describe('which boxes a pass draws', () => {
  const view = { from: 6, to: 9 }; // spans 3 and 4
  const wanted = { from: 2, to: 13 }; // spans 1 to 6
  // After the name, each row gives the boxes drawn before, the mount budget, the removal budget,
  // the boxes drawn after and whether work remains. With 3 and 4 drawn and a mount budget of 2,
  // the view's centre is 7.5: spans 2 and 5 lie 3 s away, 1 and 6 lie 5 s away, so 2 and 5 are
  // added and the pass stays pending. Removals follow the set's order, so a budget of 1 drops 0
  // and keeps 8 and 9. Index 12 has no span and goes without using any budget.
  it.each([
    ['the first pass draws the whole stretch', [], Infinity, Infinity, [1, 2, 3, 4, 5, 6], false],
    ['a step adds only the boxes over the view', [], 0, 0, [3, 4], true],
    ['a step removes nothing, even far outside the stretch', [0, 9], 0, 0, [0, 3, 4, 9], true],
    ['an idle pass adds the nearest boxes first', [3, 4], 2, 8, [2, 3, 4, 5], true],
    ['an idle pass removes boxes outside the stretch', [0, 3, 4, 9], 0, 8, [3, 4], true],
    ['up to its removal budget', [0, 3, 4, 8, 9], 0, 1, [3, 4, 8, 9], true],
    ['boxes of spans no longer in the list go at once', [3, 4, 12], 0, 0, [3, 4], true],
    ['a full stretch is left as it is', [1, 2, 3, 4, 5, 6], 4, 4, [1, 2, 3, 4, 5, 6], false],
  ])('%s', (_name, current, mount, unmount, expected, pending) => {
    const plan = planDrawn(new Set(current), spans, view, wanted, mount, unmount);
    expect(sorted(plan.drawn)).toEqual(expected);
    expect(plan.pending).toBe(pending);
  });

  it('hands back the same set when nothing changes, so the track does not render', () => {
    // Identity matters here, not equal contents: commit compares by reference and notifies no
    // listener when the set is the same object.
    const current = new Set([1, 2, 3, 4, 5, 6]);
    expect(planDrawn(current, spans, view, wanted, 3).drawn).toBe(current);
    expect(planDrawn(current, spans, view, wanted, 0).drawn).toBe(current);
  });
});

// jsdom lays nothing out: the frame is measured 1136 px wide (1000 px of
// visible span), so at a 100 s zoom a box laid out at t sits at left 10·t px.
describe('the zoom track while the view moves', () => {
  let restoreRect = (): void => {};
  // 500 spans of 1 s, one every 2 s.
  const many = Array.from({ length: 500 }, (_, i) => ({
    ...DEFAULT_ZOOM_SEGMENT,
    start: 2 * i,
    end: 2 * i + 1,
  }));
  // Dividing by 10 holds only while boxes are laid out at 10 px a second: a left of 3000 px reads
  // as 300 s.
  const shownStarts = () =>
    screen
      .queryAllByTestId('zoom-span')
      .map((el) => parseFloat(el.style.left) / 10)
      .sort((a, b) => a - b);
  const startsOver = (range: { from: number; to: number }) =>
    many.filter((s) => overlaps(s.start, s.end, range)).map((s) => s.start);

  beforeEach(() => {
    vi.useFakeTimers();
    restoreRect = measureTimelineFrame(1136);
    installFakeApi();
    projectStore.getState().hydrate({
      ...DEFAULT_PROJECT,
      timeline: {
        segments: [{ start: 0, end: 1000, timescale: 1, recordingSegment: 1 }],
        zoomSegments: many,
        sceneSegments: [],
        maskSegments: [],
        textSegments: [],
      },
    });
    // The editor store outlives each test, so the view is put back to 100 s at position 0.
    act(() => editorStateStore.getState().setTransform(100, 0));
  });
  // Unmounting comes first, because stop() may cancel a pending wait, and that must reach the fake
  // clock that issued it.
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
    restoreRect();
  });

  it('shows every box over the view in the step itself, and fills the drawn stretch while idle', () => {
    render(<Timeline recordingDurations={{ 1: 1000 }} recordingMeta={null} />);
    expect(shownStarts()).toEqual(startsOver(drawnRange({ zoom: 100, position: 0 })));

    for (const position of [150, 330, 610]) {
      const transform = { zoom: 100, position };
      act(() => editorStateStore.getState().setTransform(100, position));
      const now = shownStarts();
      for (const start of startsOver(visibleRange(transform, 1000))) expect(now).toContain(start);
      // Not all of the new stretch in one step.
      expect(now).not.toEqual(startsOver(drawnRange(transform)));
      // Long enough for the 150 ms rest and then for repeated passes of at most 6 mounts each.
      act(() => void vi.advanceTimersByTime(2000));
      expect(shownStarts()).toEqual(startsOver(drawnRange(transform)));
    }
  });

  it('leaves the drawn stretch alone while the view keeps moving, and fills it once the view rests', () => {
    render(<Timeline recordingDurations={{ 1: 1000 }} recordingMeta={null} />);
    // Boxes from the first render stay allowed, since a step has no removal budget.
    const allowed = new Set(startsOver(drawnRange({ zoom: 100, position: 0 })));
    // A gesture: a step every 100 ms, each shorter than the rest an idle pass waits for.
    for (let position = 150; position <= 250; position += 20) {
      act(() => editorStateStore.getState().setTransform(100, position));
      for (const start of startsOver(visibleRange({ zoom: 100, position }, 1000))) allowed.add(start);
      // Advances 100 ms. The first step sets a wait of 150 ms; when it ends, the second step is
      // only 50 ms old, so scheduleIdle waits another 100 ms, and so on through the gesture.
      act(() => void vi.advanceTimersByTime(VIEW_REST_MS - 50));
      expect(shownStarts().filter((start) => !allowed.has(start))).toEqual([]);
    }
    act(() => void vi.advanceTimersByTime(2000));
    expect(shownStarts()).toEqual(startsOver(drawnRange({ zoom: 100, position: 250 })));
  });

  it('drops the boxes outside the new stretch when a zoom in settles, rather than lay them out again', () => {
    render(<Timeline recordingDurations={{ 1: 1000 }} recordingMeta={null} />);
    expect(shownStarts().length).toBeGreaterThan(100);
    act(() => editorStateStore.getState().setTransform(20, 0));
    // The zoom settles (and the view rests): every box is laid out at 50 px a
    // second, and only those the new stretch or the view holds are left.
    act(() => void vi.advanceTimersByTime(VIEW_REST_MS));
    const starts = screen
      .queryAllByTestId('zoom-span')
      .map((el) => parseFloat(el.style.left) / 50)
      .sort((a, b) => a - b);
    // The check is for a subset, because the pass run on a new layout scale removes without limit
    // but mounts only what is over the view.
    const kept = new Set([
      ...startsOver(drawnRange({ zoom: 20, position: 0 })),
      ...startsOver(visibleRange({ zoom: 20, position: 0 }, 1000)),
    ]);
    // An empty track would pass the next check, so it is ruled out here.
    expect(starts.length).toBeGreaterThan(0);
    expect(starts.filter((start) => !kept.has(start))).toEqual([]);
  });

  it('stretches the layer of each track over the whole timeline, whichever boxes exist', () => {
    const { container } = render(<Timeline recordingDurations={{ 1: 1000 }} recordingMeta={null} />);
    // The first child of a layer is its extent, 1000 s at 10 px plus the 1000 px inner width,
    // hence a lower bound rather than an exact width.
    const layers = [...container.querySelectorAll<HTMLElement>('[data-box-layer]')];
    expect(layers.length).toBeGreaterThan(1);
    // 1000 s at 10 px a second.
    for (const layer of layers)
      expect(parseFloat((layer.firstElementChild as HTMLElement).style.width)).toBeGreaterThanOrEqual(10_000);
  });

  it('keeps the boxes over the view through a zoom-out step', () => {
    render(<Timeline recordingDurations={{ 1: 1000 }} recordingMeta={null} />);
    act(() => editorStateStore.getState().setTransform(260, 40));
    // No time has passed since the step, so boxes are still laid out at the old 10 px a second
    // that shownStarts assumes.
    const now = shownStarts();
    for (const start of startsOver(visibleRange({ zoom: 260, position: 40 }, 1000)))
      expect(now).toContain(start);
  });
});
