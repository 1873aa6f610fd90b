// The update state the main process shows to the main window's update overlay.

export type UpdateState =
  | { phase: 'idle' }
  | { phase: 'downloading'; version: string; percent: number; total: number }
  | { phase: 'downloaded'; version: string }
  | { phase: 'error' };

export type UpdatePhase = UpdateState['phase'];
