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

// Image types a background may name; the picker offers the same.
export const BACKGROUND_IMAGE_EXTENSIONS = ['jpg', 'jpeg', 'png', 'webp', 'heic'] as const;
const MAX_BACKGROUND_PATH_CHARS = 4096;

function namesAnImage(p: string): boolean {
  const dot = p.lastIndexOf('.');
  const ext = dot < 0 ? '' : p.slice(dot + 1).toLowerCase();
  return (BACKGROUND_IMAGE_EXTENSIONS as readonly string[]).includes(ext);
}

// What an image background may name. Empty: none picked yet. A web address, or an
// absolute path or file address the user picked (legacy projects keep theirs), is
// used as it is, but only when it names an image. Anything else is a path inside
// the project folder, read through the recording scheme: an image file that does
// not climb out of the folder.
export function isAcceptableBackgroundImagePath(p: unknown): p is string {
  if (typeof p !== 'string') return false;
  if (p === '') return true;
  if (p.length > MAX_BACKGROUND_PATH_CHARS || p.includes('\0')) return false;
  if (/^https?:\/\//i.test(p)) {
    try {
      return namesAnImage(new URL(p).pathname);
    } catch {
      return false;
    }
  }
  if (p.startsWith('file://') || p.startsWith('/') || /^[A-Za-z]:[\\/]/.test(p)) return namesAnImage(p);
  if (p.includes(':')) return false;
  const parts = p.split(/[\\/]+/);
  return !parts.includes('..') && namesAnImage(parts[parts.length - 1] ?? '');
}
