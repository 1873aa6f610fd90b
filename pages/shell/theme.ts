import type { EffectiveTheme, ThemeSetting } from '../../shared/settings';

// Shared by every window of the app (page storage is per origin).
export const THEME_CACHE_KEY = 'glnt-effective-theme';

// Windows on these paths are always dark, whatever the setting.
export const FORCE_DARK_ROUTES: readonly string[] = ['/screenshot-countdown', '/overlay', '/in-progress'];

export function isForceDarkPath(pathname: string): boolean {
  return FORCE_DARK_ROUTES.some((prefix) => pathname.startsWith(prefix));
}

export function resolveEffectiveTheme(setting: ThemeSetting, osIsDark: boolean): EffectiveTheme {
  if (setting === 'system') return osIsDark ? 'dark' : 'light';
  return setting;
}

export function applyTheme(effective: EffectiveTheme, root: HTMLElement = document.documentElement): void {
  const dark = effective === 'dark';
  root.classList.toggle('dark', dark);
  root.classList.toggle('light', !dark);
  try {
    window.localStorage.setItem(THEME_CACHE_KEY, dark ? 'dark' : 'light');
  } catch {
    // storage can be unavailable (private mode, quota); the class is what matters
  }
}

export function readCachedTheme(): EffectiveTheme | null {
  try {
    const value = window.localStorage.getItem(THEME_CACHE_KEY);
    return value === 'light' || value === 'dark' ? value : null;
  } catch {
    return null;
  }
}
