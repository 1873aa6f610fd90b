/*
 * Checks how the theme is resolved, put on the root element and cached, and which routes are
 * forced dark or drawn transparent. The cases are mostly tables of input and expected result. The
 * document root, page storage and the Storage prototype are shared by the tests, so each is put
 * back after every test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  applyTheme,
  isForceDarkPath,
  readCachedTheme,
  resolveEffectiveTheme,
  THEME_CACHE_KEY,
} from './theme';
import { isTransparentHash } from '../../shared/transparent-windows';

afterEach(() => {
  // Without this the throwing getItem and setItem would stay on the prototype and break later
  // tests.
  vi.restoreAllMocks();
  document.documentElement.className = '';
  localStorage.clear();
});

describe('resolveEffectiveTheme', () => {
  // The system flag decides only for "system"; the other two settings give the same result with
  // either value.
  it.each([
    ['system', true, 'dark'],
    ['system', false, 'light'],
    ['light', true, 'light'],
    ['light', false, 'light'],
    ['dark', false, 'dark'],
    ['dark', true, 'dark'],
  ] as const)('%s with a dark system %s gives %s', (setting, osIsDark, expected) => {
    expect(resolveEffectiveTheme(setting, osIsDark)).toBe(expected);
  });
});

describe('route lists', () => {
  // "/overlay/area" shows that deeper paths count, as the check is by prefix.
  it.each([
    ['/overlay', true],
    ['/overlay/area', true],
    ['/in-progress', true],
    ['/screenshot-countdown', true],
    ['/camera', false],
    ['/area-boundary', false],
    ['/editor', false],
    ['/', false],
  ])('force dark for %s: %s', (path, expected) => {
    expect(isForceDarkPath(path)).toBe(expected);
  });

  // Takes the whole hash, with its "#" and any query. The list differs from the one above:
  // "/camera" and "/area-boundary" are transparent but not forced dark.
  it.each([
    ['#/camera', true],
    ['#/overlay?token=1', true],
    ['#/in-progress', true],
    ['#/area-boundary', true],
    ['#/screenshot-countdown', true],
    ['#/screenshot-editor', false],
    ['#/editor', false],
    ['#/', false],
    ['', false],
  ])('transparent hash %s: %s', (hash, expected) => {
    expect(isTransparentHash(hash)).toBe(expected);
  });
});

describe('applyTheme', () => {
  it('swaps the classes and remembers the theme', () => {
    const root = document.documentElement;
    applyTheme('dark');
    expect([root.classList.contains('dark'), root.classList.contains('light')]).toEqual([true, false]);
    expect(localStorage.getItem(THEME_CACHE_KEY)).toBe('dark');
    applyTheme('light');
    expect([root.classList.contains('dark'), root.classList.contains('light')]).toEqual([false, true]);
    expect(localStorage.getItem(THEME_CACHE_KEY)).toBe('light');
  });

  it('still sets the class when storage refuses the write', () => {
    // Replaced on the prototype, where localStorage finds its methods; assigning to localStorage
    // itself would store an item.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('QuotaExceededError');
    });
    expect(() => applyTheme('dark')).not.toThrow();
    expect(document.documentElement.classList.contains('dark')).toBe(true);
    // Reading still works here, so null shows that the refused write left nothing behind.
    expect(localStorage.getItem(THEME_CACHE_KEY)).toBeNull();
  });

  it.each([
    ['dark', 'dark'],
    ['light', 'light'],
    ['purple', null],
    [null, null],
  ])('reads the cached value %s as %s', (stored, expected) => {
    // The null row writes nothing and so stands for an empty cache; "purple" shows that an unknown
    // value is read the same way.
    if (stored !== null) localStorage.setItem(THEME_CACHE_KEY, stored);
    expect(readCachedTheme()).toBe(expected);
  });

  it('reads nothing when storage throws', () => {
    // A valid value is stored first, so null can come only from the failing read and not from an
    // empty cache.
    localStorage.setItem(THEME_CACHE_KEY, 'dark');
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('SecurityError');
    });
    expect(readCachedTheme()).toBeNull();
  });
});
