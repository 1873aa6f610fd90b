// jsdom has media elements without media: loading, seeking and playing are
// played out through their events, and every start is recorded.
import { vi } from 'vitest';

export interface MediaStub {
  played: string[];
  timeOf(el: HTMLMediaElement | null): number;
}

export function stubMediaElements(): MediaStub {
  const proto = HTMLMediaElement.prototype;
  // Keyed weakly, so the stub does not keep elements alive. An entry appears on first touch, so an
  // untouched element reads as time 0, ready 0, paused.
  const state = new WeakMap<HTMLMediaElement, { time: number; ready: number; paused: boolean }>();
  const get = (el: HTMLMediaElement) => {
    let s = state.get(el);
    if (!s) state.set(el, (s = { time: 0, ready: 0, paused: true }));
    return s;
  };
  const played: string[] = [];
  vi.spyOn(proto, 'load').mockImplementation(function (this: HTMLMediaElement) {
    const src = this.getAttribute('src');
    get(this).ready = 0;
    // The microtask lets a listener attached right after load() still hear the event, and ready is
    // set first so that listener sees 4. Without a src nothing fires.
    if (src)
      queueMicrotask(() => {
        get(this).ready = 4;
        this.dispatchEvent(new Event('loadeddata'));
      });
  });
  vi.spyOn(proto, 'pause').mockImplementation(function (this: HTMLMediaElement) {
    get(this).paused = true;
  });
  vi.spyOn(proto, 'play').mockImplementation(function (this: HTMLMediaElement) {
    get(this).paused = false;
    played.push(this.dataset.source ?? '?');
    return Promise.resolve();
  });
  Object.defineProperty(proto, 'readyState', {
    configurable: true,
    // The inner get is the helper above, since an accessor does not bind its own name.
    get() {
      return get(this).ready;
    },
  });
  Object.defineProperty(proto, 'paused', {
    configurable: true,
    get() {
      return get(this).paused;
    },
  });
  Object.defineProperty(proto, 'currentTime', {
    configurable: true,
    get() {
      return get(this).time;
    },
    set(v: number) {
      get(this).time = v;
      // The new time is readable at once; the event follows after the current code finishes.
      queueMicrotask(() => this.dispatchEvent(new Event('seeked')));
    },
  });
  // NaN equals no number, so a missing element cannot pass for time 0.
  return { played, timeOf: (el) => (el ? get(el).time : NaN) };
}
