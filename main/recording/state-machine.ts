// The two recording state machines. Pure: no timers, files or handles; they only
// decide which step may follow which and carry what the controller needs across steps.
import type { RecordingViewState } from '../../shared/recording-view';

/**
 * startedAt is kept through a pause because resume has to restore it. From stopping onwards it is
 * gone, so code that needs the start time must read it before sending stop.
 */
export type QuickSessionState =
  | { kind: 'idle' }
  | { kind: 'recording'; sessionId: string; startedAt: number }
  | { kind: 'paused'; sessionId: string; startedAt: number }
  | { kind: 'stopping'; sessionId: string }
  | { kind: 'transcoding'; sessionId: string }
  | { kind: 'complete'; sessionId: string; outputPath: string };

/**
 * The segment fields change names with the state: segmentIndex is the running segment,
 * lastSegmentIndex the one that has closed. Resume counts on from the latter.
 */
export type StudioSessionState =
  | { kind: 'idle' }
  | {
      kind: 'recording';
      sessionId: string;
      startedAt: number;
      segmentIndex: number;
      segmentStartedAt: number;
    }
  | {
      kind: 'paused';
      sessionId: string;
      startedAt: number;
      lastSegmentIndex: number;
      lastSegmentEndedAt: number;
    }
  | { kind: 'stopping'; sessionId: string; lastSegmentIndex: number; lastSegmentEndedAt: number }
  | { kind: 'complete'; sessionId: string; metaPath: string };

/**
 * Only start and complete bring data; the other events work with what the state already holds.
 */
export type QuickEvent =
  | { type: 'start'; sessionId: string; startedAt: number }
  | { type: 'pause' }
  | { type: 'resume' }
  | { type: 'stop' }
  | { type: 'transcode-start' }
  | { type: 'complete'; outputPath: string }
  | { type: 'reset' };

/**
 * Segment times come in with the events, since the machine reads no clock. Unlike the quick events
 * there is no transcoding step.
 */
export type StudioEvent =
  | { type: 'start'; sessionId: string; startedAt: number }
  | { type: 'pause'; segmentEndedAt: number }
  | { type: 'resume'; segmentStartedAt: number }
  | { type: 'stop'; segmentEndedAt: number }
  | { type: 'complete'; metaPath: string }
  | { type: 'reset' };

/**
 * Keeps the refused state and event as fields next to a fixed code, so a caller can tell this
 * error from others without parsing its message.
 */
export class InvalidTransitionError extends Error {
  readonly code = 'INVALID_TRANSITION';
  constructor(
    readonly from: string,
    readonly event: string,
  ) {
    super(`invalid transition: ${from} → ${event}`);
    // Without this the inherited name would be plain "Error" in logs.
    this.name = 'InvalidTransitionError';
  }
}

export function createSession(): QuickSessionState {
  return { kind: 'idle' };
}

export function createStudioSession(): StudioSessionState {
  return { kind: 'idle' };
}

/**
 * Returns a fresh state and leaves its argument alone, so the caller must store the result. The
 * cases either return or break, and a break leads to the single throw at the end.
 */
export function transition(state: QuickSessionState, event: QuickEvent): QuickSessionState {
  // Reset is legal in all states, so it is settled before the switch and drops the session id with
  // everything else.
  if (event.type === 'reset') return { kind: 'idle' };
  switch (event.type) {
    case 'start':
      // A finished session may be followed directly by a new one without a reset; the old id and
      // output path are dropped.
      if (state.kind === 'idle' || state.kind === 'complete') {
        return { kind: 'recording', sessionId: event.sessionId, startedAt: event.startedAt };
      }
      break;
    case 'pause':
      if (state.kind === 'recording') {
        // The original start time is carried on, so paused time is not taken out: a session
        // started at 100 still says 100 after pause and resume.
        return { kind: 'paused', sessionId: state.sessionId, startedAt: state.startedAt };
      }
      break;
    case 'resume':
      if (state.kind === 'paused') {
        return { kind: 'recording', sessionId: state.sessionId, startedAt: state.startedAt };
      }
      break;
    case 'stop':
      if (state.kind === 'recording' || state.kind === 'paused') {
        return { kind: 'stopping', sessionId: state.sessionId };
      }
      break;
    case 'transcode-start':
      // Quick sessions reach complete only by way of transcoding; complete sent while stopping is
      // refused.
      if (state.kind === 'stopping') return { kind: 'transcoding', sessionId: state.sessionId };
      break;
    case 'complete':
      if (state.kind === 'transcoding') {
        return { kind: 'complete', sessionId: state.sessionId, outputPath: event.outputPath };
      }
      break;
  }
  // Also reached by an event type outside the union, because the switch has no default.
  throw new InvalidTransitionError(state.kind, event.type);
}

/**
 * Works like the quick machine but also numbers segments. The number starts at 1, stays the same
 * over a pause and grows by one on resume.
 */
export function transitionStudio(state: StudioSessionState, event: StudioEvent): StudioSessionState {
  if (event.type === 'reset') return { kind: 'idle' };
  switch (event.type) {
    case 'start':
      if (state.kind === 'idle' || state.kind === 'complete') {
        // The first segment opens together with the session, so one time fills both fields: start
        // at 500 gives startedAt 500 and segmentStartedAt 500.
        return {
          kind: 'recording',
          sessionId: event.sessionId,
          startedAt: event.startedAt,
          segmentIndex: 1,
          segmentStartedAt: event.startedAt,
        };
      }
      break;
    case 'pause':
      if (state.kind === 'recording') {
        // segmentStartedAt is not carried over, so a caller that needs the segment's start must
        // read it before this step. Pausing segment 2 at 900 leaves index 2 and end time 900.
        return {
          kind: 'paused',
          sessionId: state.sessionId,
          startedAt: state.startedAt,
          lastSegmentIndex: state.segmentIndex,
          lastSegmentEndedAt: event.segmentEndedAt,
        };
      }
      break;
    case 'resume':
      if (state.kind === 'paused') {
        // The new segment takes its start from the event, while startedAt still marks the whole
        // session.
        return {
          kind: 'recording',
          sessionId: state.sessionId,
          startedAt: state.startedAt,
          segmentIndex: state.lastSegmentIndex + 1,
          segmentStartedAt: event.segmentStartedAt,
        };
      }
      break;
    case 'stop':
      if (state.kind === 'recording') {
        // The running segment is closed by the event's time.
        return {
          kind: 'stopping',
          sessionId: state.sessionId,
          lastSegmentIndex: state.segmentIndex,
          lastSegmentEndedAt: event.segmentEndedAt,
        };
      }
      if (state.kind === 'paused') {
        // The paused segment already closed; its own end time stands.
        return {
          kind: 'stopping',
          sessionId: state.sessionId,
          lastSegmentIndex: state.lastSegmentIndex,
          lastSegmentEndedAt: state.lastSegmentEndedAt,
        };
      }
      break;
    case 'complete':
      // Studio goes straight from stopping to complete.
      if (state.kind === 'stopping') {
        return { kind: 'complete', sessionId: state.sessionId, metaPath: event.metaPath };
      }
      break;
  }
  throw new InvalidTransitionError(state.kind, event.type);
}

/**
 * Copies field by field, so a field added to a state stays out of the view until it is listed
 * here.
 */
export function quickToViewState(state: QuickSessionState): RecordingViewState {
  switch (state.kind) {
    case 'idle':
      // The idle object itself is passed on, uncopied; that works while idle holds nothing but its
      // kind.
      return state;
    case 'recording':
      return { kind: 'recording', sessionId: state.sessionId, mode: 'quick', startedAt: state.startedAt };
    case 'paused':
      return { kind: 'paused', sessionId: state.sessionId, mode: 'quick' };
    case 'stopping':
      return { kind: 'stopping', sessionId: state.sessionId, mode: 'quick' };
    case 'transcoding':
      return { kind: 'transcoding', sessionId: state.sessionId, mode: 'quick' };
    case 'complete':
      return { kind: 'complete', sessionId: state.sessionId, mode: 'quick', outputPath: state.outputPath };
  }
}

export function studioToViewState(state: StudioSessionState): RecordingViewState {
  switch (state.kind) {
    case 'idle':
      return state;
    case 'recording':
      return {
        kind: 'recording',
        sessionId: state.sessionId,
        mode: 'studio',
        startedAt: state.startedAt,
        segmentIndex: state.segmentIndex,
      };
    case 'paused':
      // The closed segment's number appears under the same name as in the recording view, so a
      // reader of the view needs one field for both.
      return {
        kind: 'paused',
        sessionId: state.sessionId,
        mode: 'studio',
        segmentIndex: state.lastSegmentIndex,
      };
    case 'stopping':
      return { kind: 'stopping', sessionId: state.sessionId, mode: 'studio' };
    case 'complete':
      return { kind: 'complete', sessionId: state.sessionId, mode: 'studio', metaPath: state.metaPath };
  }
}

/** The controller's current view: studio mapping in studio mode, quick mapping otherwise. */
export function currentViewState(
  mode: 'quick' | 'studio' | null | undefined,
  quick: QuickSessionState,
  studio: StudioSessionState,
): RecordingViewState {
  // An unset mode falls to the quick machine, which keeps a finished quick recording visible after
  // the mode is cleared.
  return mode === 'studio' ? studioToViewState(studio) : quickToViewState(quick);
}
