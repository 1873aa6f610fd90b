/*
 * Checks the pure steps of a file choice, with no bus and no chooser program started. Default
 * paths and dialog options become a ChooserRequest, which is then turned into portal options or
 * into zenity and kdialog arguments. The way back is covered too: portal response codes and
 * program exit codes become an answer or an error. Folder checks go through an injected lookup, so
 * the request cases do not depend on the disk of the machine.
 */
import os from 'node:os';
import { pathToFileURL } from 'node:url';
import dbus from 'dbus-next';
import { describe, expect, it } from 'vitest';
import {
  filterGlobs,
  kdialogArgs,
  openRequest,
  portalAnswer,
  portalOptions,
  portalParent,
  programAnswer,
  requestPath,
  saveRequest,
  ZENITY_SEPARATOR,
  type ChooserRequest,
} from './file-chooser';

/**
 * The only folders that exist for these tests. /gone is missing on purpose, and /home/u/a.png
 * counts as a file because it is not listed.
 */
const dirs = new Set(['/home/u', '/home/u/Videos', '/']);
const isDir = (p: string) => dirs.has(p);

describe('requests from the port options', () => {
  // The default path decides folder and name. /home/u/a.png is no folder, so an open starts in
  // /home/u and drops the name, while a save to /home/u/Videos/clip.mp4 keeps clip.mp4 as the
  // proposal. A relative path gives no folder in either mode.
  it.each<[string, ChooserRequest, Partial<ChooserRequest>]>([
    [
      'a folder picker at the current folder',
      openRequest(
        { properties: ['openDirectory', 'createDirectory'], defaultPath: '/home/u/Videos' },
        0x3a00007,
        isDir,
      ),
      {
        mode: 'open',
        directory: true,
        multiple: false,
        folder: '/home/u/Videos',
        name: null,
        parentXid: 0x3a00007,
      },
    ],
    [
      'several files starting at a file',
      openRequest(
        {
          properties: ['openFile', 'multiSelections'],
          defaultPath: '/home/u/a.png',
          filters: [{ name: 'Images', extensions: ['png'] }],
        },
        null,
        isDir,
      ),
      {
        directory: false,
        multiple: true,
        folder: '/home/u',
        name: null,
        filters: [{ name: 'Images', extensions: ['png'] }],
      },
    ],
    [
      'a save with a name in a remembered folder',
      saveRequest({ title: 'Export', defaultPath: '/home/u/Videos/clip.mp4' }, 12, isDir),
      { mode: 'save', title: 'Export', folder: '/home/u/Videos', name: 'clip.mp4', parentXid: 12 },
    ],
    [
      'a save whose folder is gone',
      saveRequest({ defaultPath: '/gone/clip.gif' }, null, isDir),
      { folder: null, name: 'clip.gif' },
    ],
    [
      'a save with a bare name',
      saveRequest({ defaultPath: 'Export demo.mp4' }, null, isDir),
      { folder: null, name: 'Export demo.mp4' },
    ],
    [
      'an open with a bare name',
      openRequest({ defaultPath: 'a.png' }, null, isDir),
      { folder: null, name: null },
    ],
  ])('%s', (_name, req, want) => {
    // Only the fields named in the row are compared, so each row lists just what its case is
    // about.
    expect(req).toMatchObject(want);
  });

  it('an open without a default path starts nowhere in particular', () => {
    const r = openRequest({ properties: ['openFile'] }, null, isDir);
    expect([r.folder, r.name, r.directory, r.multiple]).toEqual([null, null, false, false]);
  });

  // The filter is passed in and must come out as an empty list, since file extensions mean nothing
  // when a folder is chosen.
  it('a folder picker drops file filters', () => {
    expect(
      openRequest({ properties: ['openDirectory'], filters: [{ name: 'x', extensions: ['a'] }] }, null, isDir)
        .filters,
    ).toEqual([]);
  });
});

describe('filter globs', () => {
  // The order matters: lower case comes before upper case for each extension, in the order given.
  // A leading dot is stripped before the glob is built, and the star stays one glob because it has
  // no case.
  it.each([
    [['mp4'], ['*.mp4', '*.MP4']],
    [
      ['jpg', 'JPEG'],
      ['*.jpg', '*.JPG', '*.jpeg', '*.JPEG'],
    ],
    [['.png'], ['*.png', '*.PNG']],
    [['*'], ['*']],
    [['7z'], ['*.7z', '*.7Z']],
  ])('%j', (extensions, globs) => {
    expect(filterGlobs({ name: 'f', extensions })).toEqual(globs);
  });
});

describe('the portal call', () => {
  // The window id is written in lower-case hex without a 0x prefix, unlike the decimal ids given
  // to zenity and kdialog.
  it.each([
    [0x3a00007, 'x11:3a00007'],
    [null, ''],
  ])('parent of %s is %j', (xid, want) => {
    expect(portalParent(xid)).toBe(want);
  });

  it('maps a save: folder as NUL-ended bytes, the name, filters and the first as current', () => {
    const o = portalOptions(
      saveRequest(
        { defaultPath: '/home/u/Videos/clip.mp4', filters: [{ name: 'MP4 Video', extensions: ['mp4'] }] },
        1,
        isDir,
      ),
      'tok',
    );
    expect(o.handle_token.value).toBe('tok');
    expect(o.modal.value).toBe(true);
    // The closing NUL is part of the value; decoding the bytes keeps it visible in the expected
    // string.
    expect(Buffer.from(o.current_folder.value as Buffer).toString('utf8')).toBe('/home/u/Videos\0');
    expect(o.current_name.value).toBe('clip.mp4');
    // An array of filters, each a name with an array of number and glob pairs. The signature has
    // to fit the nested arrays below exactly, or the message cannot be marshalled.
    expect(o.filters.signature).toBe('a(sa(us))');
    expect(o.filters.value).toEqual([
      [
        'MP4 Video',
        [
          [0, '*.mp4'],
          [0, '*.MP4'],
        ],
      ],
    ]);
    expect(o.current_filter.value).toEqual([
      'MP4 Video',
      [
        [0, '*.mp4'],
        [0, '*.MP4'],
      ],
    ]);
    // A save leaves the key out altogether instead of sending false, because only open requests
    // carry multiple and directory.
    expect(o.multiple).toBeUndefined();
  });

  it.each([
    [['openDirectory'], { directory: true, multiple: false }],
    [['openFile', 'multiSelections'], { directory: false, multiple: true }],
    [['openFile'], { directory: false, multiple: false }],
  ] as const)('open %j', (properties, want) => {
    // The rows are readonly through as const, so the properties are copied into a mutable array
    // for openRequest.
    const o = portalOptions(openRequest({ properties: [...properties] }, null, isDir), 't');
    expect({ directory: o.directory.value, multiple: o.multiple.value }).toEqual(want);
    // An open never proposes a name, even when its default path points at a file.
    expect(o.current_name).toBeUndefined();
  });

  it('names the request object the portal answers on', () => {
    // The sender's bus name loses its colon and its dot becomes an underscore, so :1.42 turns into
    // 1_42; the token is the last path element.
    expect(requestPath(':1.42', 'glintrecab')).toBe(
      '/org/freedesktop/portal/desktop/request/1_42/glintrecab',
    );
  });
});

describe('portal response codes', () => {
  // Builds the URI with its escapes, so the space in "a b.mp4" travels as %20 and the first row
  // also checks the decoding.
  const uri = (p: string) => pathToFileURL(p).href;
  // Success with an empty list counts as cancelled, the same answer as code 1. A success with no
  // uris entry at all is an error, checked in the next table.
  it.each([
    [
      0,
      { uris: new dbus.Variant('as', [uri('/tmp/a b.mp4')]) },
      { canceled: false, paths: ['/tmp/a b.mp4'] },
    ],
    [
      0,
      { uris: new dbus.Variant('as', [uri('/x/1.png'), uri('/x/2.png')]) },
      { canceled: false, paths: ['/x/1.png', '/x/2.png'] },
    ],
    [0, { uris: new dbus.Variant('as', []) }, { canceled: true, paths: [] }],
    [1, {}, { canceled: true, paths: [] }],
  ])('%i %j', (code, results, want) => {
    expect(portalAnswer(code, results)).toEqual(want);
  });

  it.each([
    [2, {}, /portal response 2/],
    [3, {}, /portal response 3/],
    [0, {}, /no file/],
    [0, { uris: new dbus.Variant('as', ['https://example.com/x']) }, /not local/],
  ])('%i %j fails', (code, results, message) => {
    // The call sits inside a function because portalAnswer throws at once; called directly, it
    // would throw before expect could catch it.
    expect(() => portalAnswer(code, results)).toThrow(message);
  });
});

describe('zenity and kdialog', () => {
  it('zenity: a save attached to its parent, with the name and filter', async () => {
    const { zenityArgs } = await import('./file-chooser');
    expect(
      zenityArgs(
        saveRequest(
          {
            title: 'Export',
            defaultPath: '/home/u/Videos/clip.mp4',
            filters: [{ name: 'MP4 Video', extensions: ['mp4'] }],
          },
          77,
          isDir,
        ),
      ),
    ).toEqual([
      '--file-selection',
      '--title=Export',
      '--modal',
      '--attach=77',
      '--save',
      '--confirm-overwrite',
      '--filename=/home/u/Videos/clip.mp4',
      '--file-filter=MP4 Video | *.mp4 *.MP4',
    ]);
  });

  it('zenity: several files, and a folder that starts inside it', async () => {
    const { zenityArgs } = await import('./file-chooser');
    // The slash at the end of /home/u/ makes zenity open inside the folder; without it, u would be
    // taken as the item to select in /home.
    expect(
      zenityArgs(openRequest({ properties: ['multiSelections'], defaultPath: '/home/u' }, null, isDir)),
    ).toEqual([
      '--file-selection',
      '--title=Open',
      '--modal',
      '--multiple',
      `--separator=${ZENITY_SEPARATOR}`,
      '--filename=/home/u/',
    ]);
    expect(zenityArgs(openRequest({ properties: ['openDirectory'] }, null, isDir))).toContain('--directory');
  });

  it('kdialog: folder, files and save', () => {
    expect(
      kdialogArgs(openRequest({ properties: ['openDirectory'], defaultPath: '/home/u' }, 5, isDir)),
    ).toEqual(['--title', 'Choose a folder', '--attach', '5', '--getexistingdirectory', '/home/u']);
    // slice(2) drops the title pair. With no default path the start is the home folder, and the
    // filter comes last because kdialog reads it by position after the start.
    expect(
      kdialogArgs(
        openRequest(
          { properties: ['multiSelections'], filters: [{ name: 'Images', extensions: ['png'] }] },
          null,
          isDir,
        ),
      ).slice(2),
    ).toEqual(['--getopenfilename', os.homedir(), '--multiple', '--separate-output', 'Images (*.png *.PNG)']);
    expect(kdialogArgs(saveRequest({ defaultPath: '/home/u/a.gif' }, null, isDir)).slice(2)).toEqual([
      '--getsavefilename',
      '/home/u/a.gif',
    ]);
  });

  // The newline at the end is removed before splitting, so /a/2 in the second row comes out
  // without it. Exit 0 with nothing but a newline names no path and is read as cancelled.
  it.each([
    [0, '/a/b.mp4\n', '\n', { canceled: false, paths: ['/a/b.mp4'] }],
    [0, `/a/1${ZENITY_SEPARATOR}/a/2\n`, ZENITY_SEPARATOR, { canceled: false, paths: ['/a/1', '/a/2'] }],
    [1, '', '\n', { canceled: true, paths: [] }],
    [0, '\n', '\n', { canceled: true, paths: [] }],
  ])('exit %i with %j', (code, out, sep, want) => {
    expect(programAnswer('zenity', code, out, '', sep)).toEqual(want);
  });

  // All rows share one stderr text: the first checks that the exit code is named, the second that
  // the program's own words reach the message. A null code is what node reports for a process
  // ended by a signal.
  it.each([
    [5, 'zenity exited with 5'],
    [255, 'cannot open display'],
    [null, 'a signal'],
  ])('exit %s is a failure', (code, message) => {
    expect(() => programAnswer('zenity', code, '', 'Gtk-WARNING: cannot open display', '\n')).toThrow(
      message,
    );
  });
});
