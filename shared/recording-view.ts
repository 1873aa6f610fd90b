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
