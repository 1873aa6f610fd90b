// What leaves the recording controller: pages, the tray, the menu and the quit handler read this.

export type RecordingMode = 'quick' | 'studio';

export type RecordingViewState =
  | { kind: 'idle' }
  | { kind: 'recording'; sessionId: string; mode: RecordingMode; startedAt: number; segmentIndex?: number }
  | { kind: 'paused'; sessionId: string; mode: RecordingMode; segmentIndex?: number }
  | { kind: 'stopping'; sessionId: string; mode: RecordingMode }
  | { kind: 'transcoding'; sessionId: string; mode: 'quick' }
  | { kind: 'complete'; sessionId: string; mode: 'quick'; outputPath: string }
  | { kind: 'complete'; sessionId: string; mode: 'studio'; metaPath: string };

export type RecordingViewKind = RecordingViewState['kind'];

// The kinds during which a recording is under way (the menu, header and crash tags treat them alike).
export const ACTIVE_RECORDING_KINDS: readonly string[] = ['recording', 'paused', 'stopping', 'transcoding'];

export function isActiveRecordingKind(kind: unknown): boolean {
  return typeof kind === 'string' && ACTIVE_RECORDING_KINDS.includes(kind);
}
