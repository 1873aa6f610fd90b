/*
 * Runs useTheme in a DOM against a fake main process and checks the three places its result shows:
 * the returned value, the class on the root element and the cached theme in localStorage.
 * mainProcess supplies the setting and the system flag; later changes arrive as events emitted on
 * the same fake. Each render is followed by an empty async act, which lets the first answers
 * settle before anything is asserted.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { DEFAULT_SETTINGS, type AppSettings, type ThemeSetting } from '../../shared/settings';
import { deferred } from '../test-support/deferred';
import { installFakeApi, type FakeApi } from '../test-support/fake-api';
import { THEME_CACHE_KEY } from './theme';
import { useTheme } from './useTheme';

const root = document.documentElement;
/**
 * Lists whichever of the two classes are present, so comparing with ['dark'] also proves that
 * 'light' was taken off.
 */
const themeClasses = () => ['light', 'dark'].filter((c) => root.classList.contains(c));

// The root element and localStorage outlive a rendered hook, so a class or cached theme left
// behind would seed the next test.
afterEach(() => {
  root.className = '';
  localStorage.clear();
});

// A main process with a settings file and a system dark-mode flag.
function mainProcess(
  theme: ThemeSetting,
  osIsDark: boolean | Promise<boolean>,
): FakeApi & { setTheme(t: ThemeSetting): void } {
  // The handlers read current when they are called, so a settings read after setTheme gets the new
  // theme.
  const fake = installFakeApi();
  let current: AppSettings = { ...DEFAULT_SETTINGS, theme };
  fake.handle('settings:get-initial-sync', () => current);
  fake.handle('settings:get', () => current);
  fake.handle('theme:get-os-is-dark', () => osIsDark);
  return Object.assign(fake, {
    setTheme(t: ThemeSetting) {
      current = { ...current, theme: t };
      // The event carries no settings. It must follow the assignment above, or a reader that
      // fetches on the event would still get the old theme.
      fake.emit('settings:changed');
    },
  });
}

describe('useTheme', () => {
  it.each([
    ['system', true, 'dark'],
    ['system', false, 'light'],
    ['light', true, 'light'],
    ['dark', false, 'dark'],
  ] as const)(
    'setting %s with a dark system %s puts %s on the page and in the cache',
    async (setting, os, expected) => {
      mainProcess(setting, os);
      const { result } = renderHook(() => useTheme());
      await act(async () => {});
      expect(result.current).toBe(expected);
      expect(themeClasses()).toEqual([expected]);
      expect(localStorage.getItem(THEME_CACHE_KEY)).toBe(expected);
    },
  );

  it('follows a change of the setting', async () => {
    const main = mainProcess('light', true);
    renderHook(() => useTheme());
    await act(async () => {});
    expect(themeClasses()).toEqual(['light']);
    await act(async () => main.setTheme('system'));
    expect(themeClasses()).toEqual(['dark']);
    expect(localStorage.getItem(THEME_CACHE_KEY)).toBe('dark');
  });

  it('follows the system under "system" and unsubscribes on unmount', async () => {
    const main = mainProcess('system', false);
    const { result, unmount } = renderHook(() => useTheme());
    await act(async () => {});
    expect(themeClasses()).toEqual(['light']);
    // The listener sets state directly from the event, with no promise between, so a synchronous
    // act is enough here.
    act(() => main.emit('theme:os-updated', { isDark: true }));
    expect(result.current).toBe('dark');
    expect(themeClasses()).toEqual(['dark']);
    expect(localStorage.getItem(THEME_CACHE_KEY)).toBe('dark');
    unmount();
    expect(main.listenerCount('theme:os-updated')).toBe(0);
  });

  it('ignores the system when the setting is explicit', async () => {
    const main = mainProcess('light', false);
    renderHook(() => useTheme());
    await act(async () => {});
    act(() => main.emit('theme:os-updated', { isDark: true }));
    expect(themeClasses()).toEqual(['light']);
  });

  it('keeps the seeded class under "system" until the system answers', async () => {
    // The promise stays open until the test resolves it, which holds the hook in the state where
    // the system flag is unknown.
    const os = deferred<boolean>();
    mainProcess('system', os.promise);
    root.classList.add('dark');
    renderHook(() => useTheme());
    await act(async () => {});
    expect(themeClasses()).toEqual(['dark']);
    // Leaving the seeded class alone also means writing nothing to the cache.
    expect(localStorage.getItem(THEME_CACHE_KEY)).toBeNull();
    await act(async () => os.resolve(false));
    expect(themeClasses()).toEqual(['light']);
  });

  it('is dark by force whatever the setting, without asking the system', async () => {
    // Both the setting and the system say light, so only forceDark can produce the dark result.
    const main = mainProcess('light', false);
    const { result } = renderHook(() => useTheme({ forceDark: true }));
    await act(async () => {});
    expect(result.current).toBe('dark');
    expect(themeClasses()).toEqual(['dark']);
    expect(main.calls('theme:get-os-is-dark')).toEqual([]);
    expect(main.listenerCount('theme:os-updated')).toBe(0);
  });
});
