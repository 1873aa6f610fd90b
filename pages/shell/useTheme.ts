/*
 * Decides between light and dark and puts the matching class on the page. The setting comes from
 * useSettings, the system flag from one query plus change events, and resolveEffectiveTheme
 * combines them. forceDark bypasses both sources.
 */
import { useEffect, useLayoutEffect, useState } from 'react';
import type { EffectiveTheme } from '../../shared/settings';
import { getApi } from '../api';
import { applyTheme, resolveEffectiveTheme } from './theme';
import { useSettings } from './useSettings';

export interface ThemeOptions {
  forceDark?: boolean;
}

export function useTheme({ forceDark = false }: ThemeOptions = {}): EffectiveTheme {
  const { settings } = useSettings();
  const [osIsDark, setOsIsDark] = useState<boolean | null>(null);

  useEffect(() => {
    if (forceDark) return;
    let live = true;
    const api = getApi();
    api.theme
      .getOsIsDark()
      .then((dark) => {
        // An answer that arrives after unmount, or after forceDark was switched on, is dropped.
        if (live) setOsIsDark(Boolean(dark));
      })
      .catch(() => {
        // no system flag: the setting (or the seeded class) decides
      });
    const off = api.theme.onOsUpdated((dark) => setOsIsDark(Boolean(dark)));
    return () => {
      live = false;
      off();
    };
  }, [forceDark]);

  // Settings that are not loaded yet count as 'system', so the seeded class stays until the system
  // flag is known.
  const setting = settings?.theme ?? 'system';
  const effective: EffectiveTheme = forceDark ? 'dark' : resolveEffectiveTheme(setting, osIsDark ?? false);

  // Layout effect: the class changes before the browser paints the new frame.
  useLayoutEffect(() => {
    if (forceDark) applyTheme('dark');
    else if (setting === 'system' && osIsDark === null)
      return; // keep the seeded class
    else applyTheme(effective);
  }, [forceDark, setting, osIsDark, effective]);

  return effective;
}
