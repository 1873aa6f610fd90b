import { act } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import indexHtml from './index.html?raw';
import { installFakeApi } from './test-support/fake-api';
import { THEME_CACHE_KEY } from './shell/theme';

const order = vi.hoisted(() => [] as string[]);

vi.mock('./crash-reporting', () => ({
  initPageCrashReports: () => {
    order.push('crash-reporting');
    return Promise.resolve(true);
  },
}));
vi.mock('./media-devices', async (importOriginal) => {
  const real = await importOriginal<typeof import('./media-devices')>();
  return {
    ...real,
    installMediaDeviceRefresh: () => {
      order.push('media-devices');
      return () => {};
    },
  };
});

const { bootPage, prepareDocument } = await import('./bootstrap');

const root = document.documentElement;

function resetDocument() {
  root.className = '';
  root.removeAttribute('data-transparent');
  root.style.background = '';
  document.body.style.background = '';
  document.body.innerHTML = '';
  localStorage.clear();
  order.length = 0;
}

beforeEach(resetDocument);
afterEach(resetDocument);

describe('prepareDocument', () => {
  it.each([
    '#/overlay',
    '#/overlay?token=abc',
    '#/camera',
    '#/in-progress',
    '#/area-boundary',
    '#/screenshot-countdown',
  ])('%s is see-through and gets no theme class', (hash) => {
    installFakeApi({ initialTheme: 'dark' });
    localStorage.setItem(THEME_CACHE_KEY, 'light');
    prepareDocument(document, hash);
    expect(root.getAttribute('data-transparent')).toBe('true');
    expect(root.style.background).toBe('transparent');
    expect(document.body.style.background).toBe('transparent');
    expect(root.classList.contains('dark')).toBe(false);
    expect(root.classList.contains('light')).toBe(false);
  });

  it.each([
    // initial theme, cached theme, expected class
    ['dark', 'light', 'dark'],
    ['light', 'dark', 'light'],
    [null, 'dark', 'dark'],
    [null, 'light', 'light'],
    [null, 'sepia', null],
    [null, null, null],
  ] as const)('bridge theme %s, cached %s: class %s', (initial, cached, expected) => {
    installFakeApi({ initialTheme: initial });
    if (cached) localStorage.setItem(THEME_CACHE_KEY, cached);
    prepareDocument(document, '#/');
    expect(root.getAttribute('data-transparent')).toBeNull();
    const classes = ['light', 'dark'].filter((c) => root.classList.contains(c));
    expect(classes).toEqual(expected ? [expected] : []);
  });

  it('replaces a conflicting earlier seed instead of adding a second class', () => {
    installFakeApi({ initialTheme: 'dark' });
    root.classList.add('light');
    prepareDocument(document, '#/general');
    expect([...root.classList]).toEqual(['dark']);
  });

  it('ignores a storage failure and seeds nothing', () => {
    installFakeApi({ initialTheme: null });
    const spy = vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('SecurityError');
    });
    try {
      expect(() => prepareDocument(document, '#/')).not.toThrow();
      expect(root.className).toBe('');
    } finally {
      spy.mockRestore();
    }
  });
});

describe('the seeding script of index.html', () => {
  const script = new DOMParser()
    .parseFromString(indexHtml, 'text/html')
    .querySelector('head script:not([type])')?.textContent;

  function runSeed(hash: string) {
    window.location.hash = hash;
    new Function(script ?? 'throw new Error("no inline script")')();
  }

  it('loads the bundle as a module after a #root element', () => {
    const doc = new DOMParser().parseFromString(indexHtml, 'text/html');
    expect(doc.getElementById('root')).not.toBeNull();
    expect(doc.querySelector('script[type="module"]')?.getAttribute('src')).toBe('./main.tsx');
  });

  it.each(['#/camera', '#/overlay', '#/in-progress', '#/area-boundary', '#/screenshot-countdown'])(
    'seeds nothing on %s',
    (hash) => {
      localStorage.setItem(THEME_CACHE_KEY, 'dark');
      runSeed(hash);
      expect(root.className).toBe('');
    },
  );

  it.each([
    ['#/', 'dark', undefined, 'dark'],
    ['#/editor', 'light', undefined, 'light'],
    ['#/general', 'dark', 'light', 'light'],
    ['#/', 'bogus', undefined, ''],
  ] as const)(
    'on %s with cache %s and bridge theme %s the class is "%s"',
    (hash, cached, bridge, expected) => {
      localStorage.setItem(THEME_CACHE_KEY, cached);
      window.glntInitialTheme = bridge;
      runSeed(hash);
      expect(root.className).toBe(expected);
      window.glntInitialTheme = undefined;
    },
  );

  it('survives storage that throws', () => {
    const spy = vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('SecurityError');
    });
    try {
      expect(() => runSeed('#/')).not.toThrow();
      expect(root.className).toBe('');
    } finally {
      spy.mockRestore();
    }
  });
});

describe('bootPage', () => {
  it('starts crash reporting, then the device refresh, then marks the page, then mounts', async () => {
    const fake = installFakeApi({ initialTheme: 'light' });
    localStorage.setItem(THEME_CACHE_KEY, 'light');
    window.location.hash = '#/overlay';
    const container = document.createElement('div');
    container.id = 'root';
    document.body.appendChild(container);
    const observer = new MutationObserver(() => {
      if (root.getAttribute('data-transparent') === 'true' && !order.includes('transparent'))
        order.push('transparent');
      if (root.classList.contains('light')) order.push('light seeded');
    });
    observer.observe(root, { attributes: true });
    let app: ReturnType<typeof bootPage> | undefined;
    await act(async () => {
      app = bootPage(container);
    });
    // The overlay page has mounted once it asks for its configuration.
    await vi.waitFor(() => expect(fake.calls('overlay:request-configure').length).toBeGreaterThan(0));
    observer.disconnect();
    expect(order).toEqual(['crash-reporting', 'media-devices', 'transparent']);
    // the overlay is dark by force, never seeded light from the bridge or the cache
    expect([...root.classList]).toEqual(['dark']);
    act(() => app?.unmount());
  });

  it('fails loudly without a #root element', () => {
    installFakeApi();
    window.location.hash = '#/';
    expect(() => bootPage(null)).toThrow('The page has no #root element');
  });
});
