// The page's one copy of the settings. Every part of a page that shows settings
// reads this store, so a settings:changed costs one settings:get per window,
// however many parts are mounted. The store follows settings:changed while at
// least one part uses it.

import { createStore, type StoreApi } from 'zustand/vanilla';
import type { Api } from '../shared/channels';
import type { AppSettings } from '../shared/settings';
import { getApi } from './api';

export type UpdateSetting = <K extends keyof AppSettings>(key: K, value: AppSettings[K]) => Promise<void>;

export interface SettingsState {
  settings: AppSettings | null;
}

export interface WriteOptions {
  // Keep the shown value when the write fails (default: put the previous one back).
  keepOnFailure?: boolean;
}

export interface SettingsStore {
  readonly state: StoreApi<SettingsState>;
  // Shows the value at once and writes the one key.
  readonly update: UpdateSetting;
  write<K extends keyof AppSettings>(key: K, value: AppSettings[K], options?: WriteOptions): Promise<void>;
  // A part of the page starts using the store; returns its release.
  retain(): () => void;
}

function readInitial(api: Api): AppSettings | null {
  const read = api?.settings?.getInitialSync;
  if (typeof read !== 'function') return null;
  try {
    return read() ?? null;
  } catch {
    return null;
  }
}

export function createSettingsStore(api: Api): SettingsStore {
  const state = createStore<SettingsState>(() => ({ settings: readInitial(api) }));
  const commit = (settings: AppSettings | null): void => state.setState({ settings });
  // Every read and every write takes the next number; only the newest read's
  // answer is applied, so a late answer never undoes a newer change.
  let seq = 0;
  let users = 0;
  let stopFollowing: (() => void) | null = null;

  const read = (): void => {
    const ticket = ++seq;
    api.settings
      .get()
      .then((fresh) => {
        if (ticket === seq) commit(fresh);
      })
      .catch(() => {
        // a failed read keeps what the page already shows
      });
  };

  const write: SettingsStore['write'] = async (key, value, options = {}) => {
    seq++;
    const before = state.getState().settings;
    const previous = before?.[key];
    if (before) commit({ ...before, [key]: value });
    try {
      await api.settings.set({ [key]: value } as Partial<AppSettings>);
    } catch {
      if (options.keepOnFailure) return;
      const now = state.getState().settings;
      // Roll back only our own value: a newer write of the same key stays.
      if (before !== null && users > 0 && now && Object.is(now[key], value)) {
        commit({ ...now, [key]: previous as AppSettings[typeof key] });
      }
    }
  };

  return {
    state,
    update: (key, value) => write(key, value),
    write,
    retain() {
      users++;
      if (users === 1) {
        stopFollowing = api.settings.onChanged(() => read());
        read();
      }
      let released = false;
      return () => {
        if (released) return;
        released = true;
        users--;
        if (users === 0) {
          stopFollowing?.();
          stopFollowing = null;
        }
      };
    },
  };
}

// One store per bridge object: a page has one, and a test that installs a new
// bridge starts afresh.
const stores = new WeakMap<Api, SettingsStore>();

export function settingsStore(api: Api = getApi()): SettingsStore {
  let store = stores.get(api);
  if (!store) {
    store = createSettingsStore(api);
    stores.set(api, store);
  }
  return store;
}
