// The two globals the bridge script publishes before the page runs.
import type { Api } from '../shared/channels';
import type { EffectiveTheme } from '../shared/settings';

declare global {
  interface Window {
    api: Api;
    glntInitialTheme?: EffectiveTheme | null;
  }
}

// Read at call time, not import time, so tests can swap the bridge per case.
export function getApi(): Api {
  return window.api;
}

export function initialTheme(): EffectiveTheme | null {
  const value = window.glntInitialTheme;
  return value === 'light' || value === 'dark' ? value : null;
}
