/*
 * Runs the Electron adapter against a hand-made `electron` object passed as its second argument,
 * in place of the module it would otherwise load. The fake records window options, folder
 * settings, dialog calls and command-line switches, and each test builds its own, creates a shell
 * on it and compares the records. Folder settings and switches are recorded during creation
 * itself, while windows and dialogs appear only once the shell's methods are called.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type * as Electron from 'electron';
import { createElectronShell } from './shell';

// A stand-in of the parts of the `electron` module the adapter touches at creation
// and in the calls below (the binary is not installed here).
function fakeElectron() {
  const created: unknown[] = [];
  const setPaths: Array<[string, string]> = [];
  const dialogs: unknown[][] = [];
  const switches: Array<[string, string | undefined]> = [];
  // Keeps only the constructor options, which is where the adapter's merged web preferences end
  // up.
  class BrowserWindow {
    static getAllWindows = () => [];
    static fromWebContents = () => null;
    constructor(readonly options: unknown) {
      created.push(options);
    }
  }
  const electron = {
    app: {
      setPath: (n: string, p: string) => void setPaths.push([n, p]),
      isPackaged: false,
      commandLine: { appendSwitch: (n: string, v?: string) => void switches.push([n, v]) },
    },
    BrowserWindow,
    ipcMain: {},
    protocol: {},
    Menu: { buildFromTemplate: (t: unknown) => ({ t }), setApplicationMenu: () => {} },
    Tray: class {},
    dialog: {
      showSaveDialog: async (...a: unknown[]) => {
        // Stores the whole argument list, so a test can tell a call with a parent window from one
        // without.
        dialogs.push(a);
        return { canceled: true, filePath: undefined };
      },
    },
    Notification: class {},
    clipboard: {},
    shell: {},
    nativeTheme: {},
    nativeImage: {},
    systemPreferences: {},
    utilityProcess: {},
    // A getter that throws, so a shell that read the screen while being created would fail every
    // test here.
    get screen(): never {
      throw new Error('screen used before ready');
    },
  };
  return { electron: electron as unknown as typeof Electron, created, setPaths, dialogs, switches };
}

describe('electron adapter', () => {
  it('asks Electron on Linux for WebGPU and Vulkan only', () => {
    const f = fakeElectron();
    createElectronShell({ appRoot: '/opt/glintrec' }, f.electron);
    // The adapter looks at the real platform, so the expected list depends on the machine running
    // the test.
    expect(f.switches).toEqual(
      process.platform === 'linux'
        ? [
            ['enable-unsafe-webgpu', undefined],
            ['enable-features', 'Vulkan'],
          ]
        : [],
    );
  });

  it('creates windows with the bridge preload and isolation unless asked otherwise', () => {
    const f = fakeElectron();
    const shell = createElectronShell({ appRoot: '/opt/glintrec' }, f.electron);
    shell.windows.create({ width: 760, webPreferences: { backgroundThrottling: false } });
    // Overrides one default and the preload path; the defaults it doesn't mention must still be
    // filled in.
    shell.windows.create({ webPreferences: { preload: '/other.cjs', contextIsolation: false } });
    expect(f.created).toEqual([
      {
        width: 760,
        webPreferences: {
          contextIsolation: true,
          nodeIntegration: false,
          sandbox: false,
          backgroundThrottling: false,
          preload: path.join('/opt/glintrec', 'dist', 'bridge', 'index.cjs'),
        },
      },
      {
        webPreferences: {
          contextIsolation: false,
          nodeIntegration: false,
          sandbox: false,
          preload: '/other.cjs',
        },
      },
    ]);
  });

  it('sets the user-data and videos folders, serves pages from the bundle and schemes as themselves', () => {
    const f = fakeElectron();
    // The space in the root folder is there to show that page addresses are percent-encoded.
    const shell = createElectronShell(
      { appRoot: '/opt/glint rec', userDataDir: '/data/ud', videosDir: '/data/v' },
      f.electron,
    );
    expect(f.setPaths).toEqual([
      ['userData', '/data/ud'],
      ['videos', '/data/v'],
    ]);
    // The route follows the # unchanged, query included, because it already starts with a slash.
    expect(shell.pageUrl('/overlay?display=2')).toBe(
      'file:///opt/glint%20rec/dist/pages/index.html#/overlay?display=2',
    );
    expect(shell.schemeBase('glnt-recording')).toBe('glnt-recording://');
  });

  it('reads ready-only modules lazily and gives a cancelled save dialog an empty path', async () => {
    const f = fakeElectron();
    const shell = createElectronShell({ appRoot: '/a' }, f.electron);
    // Creation succeeded just above, so the error can only come from this read.
    expect(() => shell.screen).toThrow(/before ready/);
    // The fake dialog gives an undefined path, which the adapter turns into an empty string, so
    // callers get a string either way.
    await expect(shell.dialog.showSaveDialog(undefined, { title: 'Export' })).resolves.toEqual({
      canceled: true,
      filePath: '',
    });
    // One argument, not two: with no parent window the options are passed alone, not after an
    // undefined.
    expect(f.dialogs).toEqual([[{ title: 'Export' }]]);
  });
});
