// What the main thread and the key grab thread say to each other.

export type GrabRequest =
  | { op: 'grab'; id: number; keysym: number; modifiers: number }
  | { op: 'ungrab'; id: number }
  | { op: 'ungrabAll' };

// Answers written into the shared cell.
export const GRAB_OK = 1;
export const GRAB_TAKEN = 2;
export const GRAB_NO_KEY = 3;
export const GRAB_NO_DISPLAY = 4;
export const GRAB_FAILED = 5;

export type GrabEvent = { kind: 'press'; id: number } | { kind: 'reason'; text: string };
