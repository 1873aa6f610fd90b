import { useCallback, useEffect, useRef, useState } from 'react';
import type { AppSettings } from '../../shared/settings';
import { getApi } from '../api';

export type UpdateSetting = <K extends keyof AppSettings>(key: K, value: AppSettings[K]) => Promise<void>;

export interface SettingsHook {
  settings: AppSettings | null;
  update: UpdateSetting;
}

function readInitial(): AppSettings | null {
  const read = getApi()?.settings?.getInitialSync;
  if (typeof read !== 'function') return null;
  try {
    return read() ?? null;
  } catch {
    return null;
  }
}

export function useSettings(): SettingsHook {
  const [settings, setSettings] = useState<AppSettings | null>(readInitial);
  const current = useRef(settings);
  // Every read and every write takes the next number; only the newest read's
  // answer is applied, so a late answer never undoes a newer change.
  const seq = useRef(0);
  const mounted = useRef(true);

  const commit = useCallback((next: AppSettings | null) => {
    current.current = next;
    setSettings(next);
  }, []);

  const read = useCallback(() => {
    const ticket = ++seq.current;
    getApi()
      .settings.get()
      .then((fresh) => {
        if (mounted.current && ticket === seq.current) commit(fresh);
      })
      .catch(() => {
        // a failed read keeps what the page already shows
      });
  }, [commit]);

  useEffect(() => {
    mounted.current = true;
    read();
    const off = getApi().settings.onChanged(() => read());
    return () => {
      mounted.current = false;
      off();
    };
  }, [read]);

  const update = useCallback<UpdateSetting>(
    async (key, value) => {
      seq.current++;
      const before = current.current;
      const hadValue = before !== null;
      const previous = before?.[key];
      if (before) commit({ ...before, [key]: value });
      try {
        await getApi().settings.set({ [key]: value } as Partial<AppSettings>);
      } catch {
        const now = current.current;
        // Roll back only our own value: a newer write of the same key stays.
        if (hadValue && mounted.current && now && Object.is(now[key], value)) {
          commit({ ...now, [key]: previous as AppSettings[typeof key] });
        }
      }
    },
    [commit],
  );

  return { settings, update };
}
