// What the main thread and the key grab thread say to each other.

// `seq` numbers the requests: an answer that comes too late for its request is
// not taken for the next one's.
export type GrabRequest = { seq: number } & (
  | { op: 'grab'; id: number; keysym: number; modifiers: number; accelerator: string }
  | { op: 'ungrab'; id: number }
  | { op: 'ungrabAll' }
);

// Which service holds the keys: the X server, or the desktop portal (Wayland).
export type GrabBackend = 'x11' | 'portal';

// Answers written into the shared cell.
export const GRAB_OK = 1;
export const GRAB_TAKEN = 2;
export const GRAB_NO_KEY = 3;
export const GRAB_NO_DISPLAY = 4;
export const GRAB_FAILED = 5;

export type GrabEvent = { kind: 'press'; id: number } | { kind: 'reason'; text: string };
