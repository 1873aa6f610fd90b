/*
 * Crosses sample states with sample events for both recording machines and looks each pair up in a
 * table of allowed results. A pair in the table must give that result as a new object; a pair
 * missing from it must throw. Either way the input state must come out unchanged. Further cases
 * follow segment numbers through repeated pauses and check how machine states turn into views for
 * the quick, studio and unset modes.
 */
import { describe, expect, it } from 'vitest';
import {
  createSession,
  createStudioSession,
  currentViewState,
  quickToViewState,
  studioToViewState,
  transition,
  transitionStudio,
  type QuickEvent,
  type QuickSessionState,
  type StudioEvent,
  type StudioSessionState,
} from './state-machine';

const S = 'sess-1';
/**
 * Keyed by the state kinds, so the type checker asks for a sample whenever a kind is added, and
 * that sample then joins the cross product by itself.
 */
const quickStates: Record<QuickSessionState['kind'], QuickSessionState> = {
  idle: { kind: 'idle' },
  recording: { kind: 'recording', sessionId: S, startedAt: 100 },
  paused: { kind: 'paused', sessionId: S, startedAt: 100 },
  stopping: { kind: 'stopping', sessionId: S },
  transcoding: { kind: 'transcoding', sessionId: S },
  complete: { kind: 'complete', sessionId: S, outputPath: '/r/a.mp4' },
};
/**
 * Event values differ from those in the sample states, so a result shows where each field came
 * from: 'sess-2' and 500 come from the event, 'sess-1' and 100 were carried over from the state.
 */
const quickEvents: Record<QuickEvent['type'], QuickEvent> = {
  start: { type: 'start', sessionId: 'sess-2', startedAt: 500 },
  pause: { type: 'pause' },
  resume: { type: 'resume' },
  stop: { type: 'stop' },
  'transcode-start': { type: 'transcode-start' },
  complete: { type: 'complete', outputPath: '/r/b.mp4' },
  reset: { type: 'reset' },
};

// Every allowed pair and its result; every other pair must be refused.
const quickAllowed: Record<string, QuickSessionState> = {
  'idle/start': { kind: 'recording', sessionId: 'sess-2', startedAt: 500 },
  'complete/start': { kind: 'recording', sessionId: 'sess-2', startedAt: 500 },
  'recording/pause': { kind: 'paused', sessionId: S, startedAt: 100 },
  'paused/resume': { kind: 'recording', sessionId: S, startedAt: 100 },
  'recording/stop': { kind: 'stopping', sessionId: S },
  'paused/stop': { kind: 'stopping', sessionId: S },
  'stopping/transcode-start': { kind: 'transcoding', sessionId: S },
  'transcoding/complete': { kind: 'complete', sessionId: S, outputPath: '/r/b.mp4' },
  ...Object.fromEntries(Object.keys(quickStates).map((k) => [`${k}/reset`, { kind: 'idle' }])),
};

/**
 * Index 2 and the times 300 and 400 occur in none of the events below, so a carried value cannot
 * be mistaken for a supplied one.
 */
const studioStates: Record<StudioSessionState['kind'], StudioSessionState> = {
  idle: { kind: 'idle' },
  recording: { kind: 'recording', sessionId: S, startedAt: 100, segmentIndex: 2, segmentStartedAt: 300 },
  paused: { kind: 'paused', sessionId: S, startedAt: 100, lastSegmentIndex: 2, lastSegmentEndedAt: 400 },
  stopping: { kind: 'stopping', sessionId: S, lastSegmentIndex: 2, lastSegmentEndedAt: 400 },
  complete: { kind: 'complete', sessionId: S, metaPath: '/r/meta.json' },
};
/**
 * The key type is widened by hand for the foreign event, and its cast gets past the compiler so
 * that the refusal at run time can be tested.
 */
const studioEvents: Record<StudioEvent['type'] | 'transcode-start', StudioEvent> = {
  start: { type: 'start', sessionId: 'sess-2', startedAt: 500 },
  pause: { type: 'pause', segmentEndedAt: 900 },
  resume: { type: 'resume', segmentStartedAt: 950 },
  stop: { type: 'stop', segmentEndedAt: 990 },
  complete: { type: 'complete', metaPath: '/r/m2.json' },
  reset: { type: 'reset' },
  // not a studio event at all: always refused
  'transcode-start': { type: 'transcode-start' } as unknown as StudioEvent,
};
/**
 * Start opens segment 1 at the session's own start time, and resume moves from 2 to 3. The spread
 * at the end allows reset from each sample state, idle included.
 */
const studioAllowed: Record<string, StudioSessionState> = {
  'idle/start': {
    kind: 'recording',
    sessionId: 'sess-2',
    startedAt: 500,
    segmentIndex: 1,
    segmentStartedAt: 500,
  },
  'complete/start': {
    kind: 'recording',
    sessionId: 'sess-2',
    startedAt: 500,
    segmentIndex: 1,
    segmentStartedAt: 500,
  },
  'recording/pause': {
    kind: 'paused',
    sessionId: S,
    startedAt: 100,
    lastSegmentIndex: 2,
    lastSegmentEndedAt: 900,
  },
  'paused/resume': {
    kind: 'recording',
    sessionId: S,
    startedAt: 100,
    segmentIndex: 3,
    segmentStartedAt: 950,
  },
  'recording/stop': { kind: 'stopping', sessionId: S, lastSegmentIndex: 2, lastSegmentEndedAt: 990 },
  // stop while paused keeps the paused segment's own end time
  'paused/stop': { kind: 'stopping', sessionId: S, lastSegmentIndex: 2, lastSegmentEndedAt: 400 },
  'stopping/complete': { kind: 'complete', sessionId: S, metaPath: '/r/m2.json' },
  ...Object.fromEntries(Object.keys(studioStates).map((k) => [`${k}/reset`, { kind: 'idle' }])),
};

/**
 * Builds the cross product: 6 quick states by 7 events give 42 cases, 5 studio states by 7 events
 * give 35. The keys travel with the values because the test title, the table lookup and the
 * expected error text are made from them.
 */
function pairs<St, Ev>(states: Record<string, St>, events: Record<string, Ev>) {
  return Object.entries(states).flatMap(([sk, st]) =>
    Object.entries(events).map(([ek, ev]) => ({ sk, st, ek, ev })),
  );
}

describe('quick machine', () => {
  it.each(pairs(quickStates, quickEvents))('$sk + $ek', ({ sk, st, ek, ev }) => {
    // A deep copy is needed here; a second reference would change along with the state and the
    // last check would prove nothing.
    const before = structuredClone(st);
    const want = quickAllowed[`${sk}/${ek}`];
    if (want) {
      const next = transition(st, ev);
      expect(next).toEqual(want);
      // Matters most for idle with reset, where equal content would also pass if the very same
      // object came back.
      expect(next).not.toBe(st);
    } else {
      // The record keys equal the kind and type strings, so the message can be built from them.
      expect(() => transition(st, ev)).toThrow(`invalid transition: ${sk} → ${ek}`);
    }
    // Runs after both branches, so a refused event must leave the state intact too.
    expect(st).toEqual(before);
  });

  it('starts idle', () => {
    expect(createSession()).toEqual({ kind: 'idle' });
  });
});

describe('studio machine', () => {
  it.each(pairs(studioStates, studioEvents))('$sk + $ek', ({ sk, st, ek, ev }) => {
    const before = structuredClone(st);
    const want = studioAllowed[`${sk}/${ek}`];
    if (want) {
      const next = transitionStudio(st, ev);
      expect(next).toEqual(want);
      expect(next).not.toBe(st);
    } else {
      // The foreign event is covered as well, since the message is built from whatever type string
      // arrives.
      expect(() => transitionStudio(st, ev)).toThrow(`invalid transition: ${sk} → ${ek}`);
    }
    expect(st).toEqual(before);
  });

  // Only resume raises the index: start gives 1, the two resumes give 2 and 3, and the pauses keep
  // the number. The session's startedAt of 0 must survive all of it.
  it('numbers segments across pauses: start, pause, resume, pause, resume gives segment 3', () => {
    let s = createStudioSession();
    s = transitionStudio(s, { type: 'start', sessionId: S, startedAt: 0 });
    s = transitionStudio(s, { type: 'pause', segmentEndedAt: 10 });
    s = transitionStudio(s, { type: 'resume', segmentStartedAt: 20 });
    s = transitionStudio(s, { type: 'pause', segmentEndedAt: 30 });
    s = transitionStudio(s, { type: 'resume', segmentStartedAt: 40 });
    expect(s).toMatchObject({ kind: 'recording', segmentIndex: 3, segmentStartedAt: 40, startedAt: 0 });
  });
});

describe('views', () => {
  it.each([
    [quickStates.idle, { kind: 'idle' }],
    [quickStates.recording, { kind: 'recording', sessionId: S, mode: 'quick', startedAt: 100 }],
    [quickStates.paused, { kind: 'paused', sessionId: S, mode: 'quick' }],
    [quickStates.stopping, { kind: 'stopping', sessionId: S, mode: 'quick' }],
    [quickStates.transcoding, { kind: 'transcoding', sessionId: S, mode: 'quick' }],
    [quickStates.complete, { kind: 'complete', sessionId: S, mode: 'quick', outputPath: '/r/a.mp4' }],
  ])('quick %o', (state, view) => {
    // toStrictEqual: no stray keys such as startedAt in the paused view
    expect(quickToViewState(state)).toStrictEqual(view);
  });

  // The paused view shows the closed segment's number as segmentIndex, while the stopping view has
  // no index.
  it.each([
    [studioStates.idle, { kind: 'idle' }],
    [
      studioStates.recording,
      { kind: 'recording', sessionId: S, mode: 'studio', startedAt: 100, segmentIndex: 2 },
    ],
    [studioStates.paused, { kind: 'paused', sessionId: S, mode: 'studio', segmentIndex: 2 }],
    [studioStates.stopping, { kind: 'stopping', sessionId: S, mode: 'studio' }],
    [studioStates.complete, { kind: 'complete', sessionId: S, mode: 'studio', metaPath: '/r/meta.json' }],
  ])('studio %o', (state, view) => {
    // Strict equality also catches leaked segment times, such as lastSegmentEndedAt.
    expect(studioToViewState(state)).toStrictEqual(view);
  });

  it('current view follows the mode', () => {
    expect(currentViewState('studio', quickStates.recording, studioStates.paused)).toMatchObject({
      mode: 'studio',
    });
    expect(currentViewState('quick', quickStates.recording, studioStates.paused)).toMatchObject({
      mode: 'quick',
    });
    // With no mode set the quick state is shown, even though the studio machine is still paused.
    expect(currentViewState(null, quickStates.complete, studioStates.paused)).toMatchObject({
      kind: 'complete',
      mode: 'quick',
    });
  });
});
