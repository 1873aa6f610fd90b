// Records of the studio editor's requests and events, shared by the main process
// and the editor page.

export interface TrackManagerRequest {
  x: number;
  y: number;
  tracks: { text: boolean; mask: boolean; scene: boolean; sceneAvailable: boolean };
}

export type ToggleableTrack = 'text' | 'mask' | 'scene';

export interface TrackToggleEvent {
  track: ToggleableTrack;
  on: boolean;
}

export interface ImportProgressEvent {
  projectPath: string;
  stage: 'converting' | 'complete' | 'failed';
  progress: number;
  message: string;
}

// Texts the requests fail with; the page looks for the first two inside what it receives.
export const PROJECT_PENDING = 'PROJECT_PENDING';
export const PROJECT_FAILED = 'PROJECT_FAILED';

// A background image is a bare file name inside the project folder: no folders,
// no absolute path, no address of any scheme.
export function isBareProjectFileName(name: unknown): name is string {
  if (typeof name !== 'string' || name.length === 0 || name.length > 255) return false;
  if (name === '.' || name === '..') return false;
  return !/[/\\:\0]/.test(name);
}
