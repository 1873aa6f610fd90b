// The presets list of this editor window: listed once when the menu mounts, then
// replaced by the answer of each of its own requests.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { PresetConfig, PresetsFile, StoredPreset } from '../../../shared/project-config';
import { getApi } from '../../api';

export interface PresetsHook {
  presets: StoredPreset[];
  defaultIndex: number | null;
  create(name: string, config: PresetConfig): Promise<void>;
  rename(index: number, name: string): Promise<void>;
  remove(index: number): Promise<void>;
  setDefault(index: number): Promise<void>;
}

export function usePresets(): PresetsHook {
  const [state, setState] = useState<PresetsFile>({ presets: [], defaultIndex: null });
  // False once the component is unmounted, so a late answer is dropped instead of being written to
  // state.
  const live = useRef(true);

  useEffect(() => {
    // Set again on each run: React's strict mode runs the effect, its cleanup and the effect again
    // on the same ref, which would otherwise stay false.
    live.current = true;
    getApi()
      .presets.list()
      .then((answer) => {
        if (live.current) setState(answer);
      })
      .catch((error: unknown) => console.warn('[presets] list failed:', error));
    return () => {
      live.current = false;
    };
  }, []);

  // The request is already under way when it arrives here. Its answer replaces the list and the
  // default index together, so the two stay in step; a rejection leaves the state as it was and
  // reaches the caller.
  const apply = useCallback(async (request: Promise<PresetsFile>): Promise<void> => {
    const answer = await request;
    if (live.current) setState(answer);
  }, []);

  const presets = getApi().presets;
  return {
    presets: state.presets,
    defaultIndex: state.defaultIndex,
    create: (name, config) => apply(presets.create(name, config)),
    rename: (index, name) => apply(presets.rename(index, name)),
    remove: (index) => apply(presets.delete(index)),
    setDefault: (index) => apply(presets.setDefault(index)),
  };
}
