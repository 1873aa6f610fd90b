// Page side of the timeline benchmark: the editor's Timeline over a project of
// the given size, and wheel steps timed to the frame that shows them.
import { createRoot } from 'react-dom/client';
import {
  DEFAULT_MASK_SEGMENT,
  DEFAULT_PROJECT,
  DEFAULT_SCENE_SEGMENT,
  DEFAULT_TEXT_SEGMENT,
  DEFAULT_ZOOM_SEGMENT,
} from '../../shared/project-config';
import { editorStateStore } from '../../pages/studio/project/editor-state-store';
import { projectStore } from '../../pages/studio/project/project-store';
import { Timeline } from '../../pages/studio/timeline/Timeline';

const g = globalThis as unknown as Record<string, unknown>;
g.api = { editor: { onTrackToggled: () => () => {}, openTrackManager: async () => {} } };

function load(clips: number, spans: number): void {
  const segments = Array.from({ length: clips }, (_, i) => ({
    start: 0,
    end: 3 + (i % 5),
    timescale: i % 7 === 0 ? 2 : 1,
    recordingSegment: 1 + i,
  }));
  const per = Math.ceil(spans / 4);
  const spread = <T extends object>(
    defaults: T,
    n: number,
    offset: number,
  ): Array<T & { start: number; end: number; [key: string]: unknown }> =>
    Array.from({ length: n }, (_, i) => ({
      ...structuredClone(defaults),
      start: i * 2 + offset,
      end: i * 2 + offset + 1.5,
    }));
  projectStore.getState().hydrate({
    ...DEFAULT_PROJECT,
    timeline: {
      segments,
      zoomSegments: spread(DEFAULT_ZOOM_SEGMENT, per, 0),
      sceneSegments: spread(DEFAULT_SCENE_SEGMENT, per, 0.2),
      maskSegments: spread(DEFAULT_MASK_SEGMENT, per, 0.1),
      textSegments: spread(DEFAULT_TEXT_SEGMENT, spans - 3 * per, 0.3),
    },
  });
  const view = editorStateStore.getState();
  view.setTransform(60, 0);
  view.toggleTrack('scene', true);
}

const host = document.getElementById('root') as HTMLElement;
host.style.cssText = 'width: 1400px; height: 420px; position: relative;';
createRoot(host).render(<Timeline recordingDurations={{}} recordingMeta={null} />);

const nextFrame = () => new Promise<number>((r) => requestAnimationFrame((ts) => r(ts)));
const afterPaint = () => new Promise<number>((r) => setTimeout(() => r(performance.now()), 0));

// Loads a project and lets its view settle (boxes laid out at its zoom), so
// each run starts from the same state whatever the last one left.
// A wheel over the tracks, 300 px in and 200 px down: Ctrl+wheel zooms by
// deltaY, a plain one scrolls by deltaX.
const wheel = (frame: HTMLElement, box: DOMRect, zoom: boolean, delta: number) => {
  frame.dispatchEvent(
    new WheelEvent('wheel', {
      bubbles: true,
      cancelable: true,
      clientX: box.left + 300,
      clientY: box.top + 200,
      ctrlKey: zoom,
      deltaY: zoom ? delta : 0,
      deltaX: zoom ? 0 : delta,
    }),
  );
};

g.benchLoad = async (clips: number, spans: number) => {
  load(clips, spans);
  await nextFrame();
  await new Promise((r) => setTimeout(r, 300));
  await nextFrame();
  await afterPaint();
  return document.querySelectorAll('[data-timeline-box]').length;
};

// Each step: one wheel event right after a painted frame; `total` runs from the
// event to the painted frame that shows it, `work` from that frame's start,
// and `wait` from the event to that frame's start.
g.benchSteps = async (n: number, mark = false) => {
  const frame = document.querySelector('[data-testid="timeline"]') as HTMLElement;
  const box = frame.getBoundingClientRect();
  const total: number[] = [];
  const work: number[] = [];
  const wait: number[] = [];
  for (let i = 0; i < n; i++) {
    await nextFrame();
    await afterPaint();
    const before = frame.dataset.zoom + '/' + frame.dataset.position;
    const zoom = i % 2 === 0;
    if (mark) performance.mark('wheel-step');
    const t0 = performance.now();
    wheel(frame, box, zoom, zoom ? (i % 4 === 0 ? -60 : 60) : i % 3 === 0 ? -120 : 240);
    const frameStart = await nextFrame();
    const t1 = await afterPaint();
    if (mark) performance.mark('wheel-painted');
    if (frame.dataset.zoom + '/' + frame.dataset.position === before) continue;
    total.push(t1 - t0);
    work.push(t1 - frameStart);
    wait.push(frameStart - t0);
  }
  return { total, work, wait };
};

// The first step of a gesture, after the view has rested: `n` of them, zoom in
// and out and scroll back and forth in turn; the work of the frame that shows
// each, as `work` of benchSteps.
g.benchFirstSteps = async (n: number) => {
  const frame = document.querySelector('[data-testid="timeline"]') as HTMLElement;
  const box = frame.getBoundingClientRect();
  const work: number[] = [];
  for (let i = 0; i < n; i++) {
    await new Promise((r) => setTimeout(r, 300));
    await nextFrame();
    await afterPaint();
    const before = frame.dataset.zoom + '/' + frame.dataset.position;
    const zoom = i % 2 === 0;
    const sign = i % 4 < 2 ? 1 : -1;
    wheel(frame, box, zoom, zoom ? -60 * sign : 240 * sign);
    const frameStart = await nextFrame();
    const t1 = await afterPaint();
    if (frame.dataset.zoom + '/' + frame.dataset.position !== before) work.push(t1 - frameStart);
  }
  return work;
};

// A zoom-in gesture of five steps, then the longest frame interval in the
// 600 ms after it, in which the zoom settles and the boxes are laid out again;
// then zoomed back out and settled, for the next run.
g.benchSettle = async () => {
  const frame = document.querySelector('[data-testid="timeline"]') as HTMLElement;
  const box = frame.getBoundingClientRect();
  const gesture = async (deltaY: number) => {
    for (let i = 0; i < 5; i++) {
      wheel(frame, box, true, deltaY);
      await nextFrame();
      await afterPaint();
    }
  };
  await gesture(-60);
  // Timed when each frame's callbacks run: a frame's own time stamp is when
  // it was due, which a busy page does not delay.
  const frameRun = () => new Promise<number>((r) => requestAnimationFrame(() => r(performance.now())));
  let last = await frameRun();
  const until = last + 600;
  let longest = 0;
  while (last < until) {
    const t = await frameRun();
    longest = Math.max(longest, t - last);
    last = t;
  }
  await gesture(60);
  await new Promise((r) => setTimeout(r, 600));
  return longest;
};

// Real input: the wheel events the browser itself delivers (sent by the
// benchmark through the DevTools input domain), timed from the event's own
// time stamp to the painted frame that shows it. `benchInputWait(k)` resolves
// once k wheel events have reached a painted frame.
const inputLatency: number[] = [];
// From the event's time stamp to the page's first listener.
const inputReached: number[] = [];
let inputDone = 0;
const inputWaiters: Array<() => void> = [];
let inputListening = false;
g.benchInputStart = () => {
  inputLatency.length = 0;
  inputReached.length = 0;
  inputDone = 0;
  const frame = document.querySelector('[data-testid="timeline"]') as HTMLElement;
  if (!inputListening) {
    inputListening = true;
    frame.addEventListener(
      'wheel',
      (e: WheelEvent) => {
        const before = frame.dataset.zoom + '/' + frame.dataset.position;
        const dispatched = performance.now();
        requestAnimationFrame(() =>
          setTimeout(() => {
            if (frame.dataset.zoom + '/' + frame.dataset.position !== before) {
              inputLatency.push(performance.now() - e.timeStamp);
              inputReached.push(dispatched - e.timeStamp);
            }
            inputDone++;
            for (const w of inputWaiters.splice(0)) w();
          }, 0),
        );
      },
      { capture: true },
    );
  }
  const box = frame.getBoundingClientRect();
  return { x: box.left + 300, y: box.top + 200 };
};
g.benchInputWait = async (k: number) => {
  while (inputDone < k) await new Promise<void>((resolve) => inputWaiters.push(resolve));
};
g.benchInputResult = () => ({ latency: [...inputLatency], reached: [...inputReached] });
g.benchReady = true;
