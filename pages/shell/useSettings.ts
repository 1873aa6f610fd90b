/*
 * Gives a component the shared settings and the call that changes them; the store is retained
 * after mount, and what retain() returns becomes the effect's cleanup.
 */
import { useEffect } from 'react';
import { useStore } from 'zustand';
import type { AppSettings } from '../../shared/settings';
import { settingsStore, type UpdateSetting } from '../settings-store';

export type { UpdateSetting };

export interface SettingsHook {
  settings: AppSettings | null;
  update: UpdateSetting;
}

export function useSettings(): SettingsHook {
  const store = settingsStore();
  const settings = useStore(store.state, (s) => s.settings);
  useEffect(() => store.retain(), [store]);
  return { settings, update: store.update };
}
