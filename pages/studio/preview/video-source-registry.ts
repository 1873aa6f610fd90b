// The preview's current frame source, for other editor panels (the zoom focus
// picker draws its display frame).

import type { VideoSourceManager } from './video-sources';

let active: VideoSourceManager | null = null;
const listeners = new Set<() => void>();

export function setActiveVideoSources(manager: VideoSourceManager | null): void {
  active = manager;
  for (const listener of [...listeners]) listener();
}

export function getActiveVideoSources(): VideoSourceManager | null {
  return active;
}

export function subscribeVideoSources(listener: () => void): () => void {
  // A wrapper per subscription, so the same function subscribed twice is called twice.
  const entry = (): void => listener();
  listeners.add(entry);
  return () => {
    listeners.delete(entry);
  };
}
