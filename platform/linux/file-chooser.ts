// Real file choosers on Linux, as native apps get them there: the desktop portal
// (org.freedesktop.portal.FileChooser) first, then zenity, then kdialog. Each is
// modal to the asking window (parent "x11:<XID>"). With none of them the request
// fails with a message that says what to install: never a silent "cancelled".

import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import dbus from 'dbus-next';
import type { FileFilter, OpenDialogOptions, SaveDialogOptions } from '../shell/port';
import { findExecutable } from '../chromium/executable';
import { PortalUnavailable, portalPresent, portalRequest, requestPath } from './portal-request';
import type { SessionBus, SessionBusHolder } from './session-bus';

/**
 * Serves both as the log line and as the error text of choose, so what a caller shows matches what
 * was logged.
 */
export const NO_CHOOSER_MESSAGE =
  'No file chooser is available on this desktop: install xdg-desktop-portal with a backend (xdg-desktop-portal-gtk), or zenity';

// One request, whichever program answers it.
export interface ChooserRequest {
  mode: 'open' | 'save';
  title: string;
  /**
   * saveRequest sets this and multiple to false; only an open can ask for a folder or for several
   * files.
   */
  directory: boolean;
  multiple: boolean;
  filters: FileFilter[];
  // Where the chooser starts, and (save) the proposed name.
  folder: string | null;
  /**
   * A base name without its folder. It is null for every open, and for a save whose default path
   * is an existing folder.
   */
  name: string | null;
  /**
   * Used by portalOptions only; the zenity and kdialog arguments carry no button label.
   */
  acceptLabel: string | null;
  // X window of the asking window, when known.
  parentXid: number | null;
}

/**
 * A cancelled answer has an empty paths list and any other has at least one path. Failures are
 * thrown and never take this form.
 */
export interface ChooserAnswer {
  canceled: boolean;
  paths: string[];
}

/**
 * statSync follows links, so a link to a folder counts as a folder. A missing or unreadable path
 * throws and is answered as false.
 */
function isDirectory(p: string): boolean {
  try {
    return fs.statSync(p).isDirectory();
  } catch {
    return false;
  }
}

// Where a default path points: an existing folder is the folder itself; for a save
// anything else is a folder plus a name; for an open a file's folder.
function splitDefaultPath(
  defaultPath: string | undefined,
  mode: 'open' | 'save',
  dirCheck: (p: string) => boolean,
): { folder: string | null; name: string | null } {
  // An empty string is treated like no default path.
  if (!defaultPath) return { folder: null, name: null };
  // A bare name (no folder remembered yet) starts where the person's files are,
  // not in whatever folder the app was started from.
  if (!path.isAbsolute(defaultPath)) {
    return { folder: null, name: mode === 'save' ? path.basename(defaultPath) : null };
  }
  // Normalises the path first, so /home/u/Videos/ and /home/u/x/../Videos both become
  // /home/u/Videos before the folder check.
  const abs = path.resolve(defaultPath);
  if (dirCheck(abs)) return { folder: abs, name: null };
  const dir = path.dirname(abs);
  // A parent that no longer exists gives no folder, yet a save keeps its name: /gone/clip.gif
  // becomes folder null and name clip.gif.
  const folder = dirCheck(dir) ? dir : null;
  if (mode === 'save') return { folder, name: path.basename(abs) };
  return { folder, name: null };
}

/**
 * Turns the open options into a request. openDirectory wins over openFile when both are given: it
 * changes the default title and drops the filters. dirCheck can be replaced so that the result
 * does not depend on the disk.
 */
export function openRequest(
  options: OpenDialogOptions,
  parentXid: number | null,
  dirCheck: (p: string) => boolean = isDirectory,
): ChooserRequest {
  const props = options.properties ?? [];
  const directory = props.includes('openDirectory');
  return {
    mode: 'open',
    title: options.title ?? (directory ? 'Choose a folder' : 'Open'),
    directory,
    multiple: props.includes('multiSelections'),
    filters: directory ? [] : (options.filters ?? []),
    ...splitDefaultPath(options.defaultPath, 'open', dirCheck),
    acceptLabel: options.buttonLabel ?? null,
    parentXid,
  };
}

/**
 * The save counterpart of openRequest: it differs in keeping the proposed name that
 * splitDefaultPath finds and in never asking for a folder or several files.
 */
export function saveRequest(
  options: SaveDialogOptions,
  parentXid: number | null,
  dirCheck: (p: string) => boolean = isDirectory,
): ChooserRequest {
  return {
    mode: 'save',
    title: options.title ?? 'Save',
    directory: false,
    multiple: false,
    filters: options.filters ?? [],
    ...splitDefaultPath(options.defaultPath, 'save', dirCheck),
    acceptLabel: options.buttonLabel ?? null,
    parentXid,
  };
}

// Extensions as globs; file systems here are case-sensitive, so both cases match.
export function filterGlobs(filter: FileFilter): string[] {
  const out: string[] = [];
  for (const raw of filter.extensions) {
    // Strips one leading star and one leading dot, so *.png, .png and png all become png. A lone
    // star becomes empty, which the next test turns back into a match for everything.
    const ext = raw.replace(/^\*?\.?/, '');
    if (ext === '' || ext === '*') {
      out.push('*');
      continue;
    }
    // mp4 gives *.mp4 and *.MP4. An extension without letters, such as 001, is the same in both
    // cases and is added once.
    for (const e of [ext.toLowerCase(), ext.toUpperCase()]) {
      const glob = `*.${e}`;
      if (!out.includes(glob)) out.push(glob);
    }
  }
  return out;
}

/**
 * Names the asking window for the portal, in hex: 12 becomes x11:c. Both null and 0 count as no
 * known window.
 */
export function portalParent(xid: number | null): string {
  return xid ? `x11:${xid.toString(16)}` : '';
}

// A byte string ending in NUL, as the portal takes paths.
function pathBytes(p: string): Buffer {
  return Buffer.concat([Buffer.from(p, 'utf8'), Buffer.from([0])]);
}

/**
 * Builds the options dictionary for OpenFile or SaveFile. Keys with nothing to say are left out,
 * not sent empty. handleToken must be the token given to portalRequest, because the path of the
 * object that answers ends in it.
 */
export function portalOptions(req: ChooserRequest, handleToken: string): Record<string, dbus.Variant> {
  const { Variant } = dbus;
  const o: Record<string, dbus.Variant> = {
    handle_token: new Variant('s', handleToken),
    modal: new Variant('b', true),
  };
  if (req.acceptLabel) o.accept_label = new Variant('s', req.acceptLabel);
  if (req.mode === 'open') {
    o.multiple = new Variant('b', req.multiple);
    o.directory = new Variant('b', req.directory);
  }
  // One filter named Images for png becomes ['Images', [[0, '*.png'], [0, '*.PNG']]], the nesting
  // that the signature below describes.
  const filters = req.filters.map((f) => [f.name, filterGlobs(f).map((g) => [0, g])]);
  if (filters.length) {
    o.filters = new Variant('a(sa(us))', filters);
    // The preselected filter is the very entry sent first in the list, so it is sure to be one of
    // those offered.
    o.current_filter = new Variant('(sa(us))', filters[0]);
  }
  if (req.folder) o.current_folder = new Variant('ay', pathBytes(req.folder));
  if (req.mode === 'save' && req.name) o.current_name = new Variant('s', req.name);
  return o;
}

// The portal's Response: 0 chosen, 1 cancelled by the user, anything else an error.
export function portalAnswer(code: number, results: Record<string, unknown>): ChooserAnswer {
  if (code === 1) return { canceled: true, paths: [] };
  if (code !== 0) throw new Error(`The file chooser failed (portal response ${code})`);
  const raw = results.uris;
  // The value may arrive still wrapped in its Variant or already as a plain array; both are
  // accepted.
  const uris = (raw instanceof dbus.Variant ? raw.value : raw) as unknown;
  // A missing list breaks the protocol and is an error, while an empty one further down is read as
  // a cancel.
  if (!Array.isArray(uris)) throw new Error('The file chooser answered no file');
  const paths = uris.map((u) => {
    const s = String(u);
    // One address that is not a local file fails the whole answer, so callers never get part of a
    // selection.
    if (!s.startsWith('file:')) throw new Error(`The file chooser answered a file that is not local: ${s}`);
    return fileURLToPath(s);
  });
  if (paths.length === 0) return { canceled: true, paths: [] };
  return { canceled: false, paths };
}

// Unit separator: no path a person chooses holds it.
export const ZENITY_SEPARATOR = '\u001f';

/**
 * Values are joined to their option with an equals sign and each argument is passed without a
 * shell, so spaces and quotes in a title or path need no escaping.
 */
export function zenityArgs(req: ChooserRequest): string[] {
  const args = ['--file-selection', `--title=${req.title}`, '--modal'];
  if (req.parentXid) args.push(`--attach=${req.parentXid}`);
  if (req.mode === 'save') args.push('--save', '--confirm-overwrite');
  if (req.directory) args.push('--directory');
  // zenity joins several paths with a vertical bar by default, which a file name may contain, so
  // the separator is set here. choose must hand the same one to programAnswer.
  if (req.multiple) args.push('--multiple', `--separator=${ZENITY_SEPARATOR}`);
  if (req.folder || req.name) {
    // A name without a folder is placed in the home folder. A folder without a name needs the
    // slash at its end so that zenity opens inside it.
    const start = req.name ? path.join(req.folder ?? os.homedir(), req.name) : `${req.folder}/`;
    args.push(`--filename=${start}`);
  }
  for (const f of req.filters) args.push(`--file-filter=${f.name} | ${filterGlobs(f).join(' ')}`);
  return args;
}

/**
 * kdialog reads the start path and the filter by position, so the order of the pushes below is
 * part of the result.
 */
export function kdialogArgs(req: ChooserRequest): string[] {
  const args = ['--title', req.title];
  if (req.parentXid) args.push('--attach', String(req.parentXid));
  // Unlike for zenity, there is always a start path, falling back to the home folder: were it left
  // out, the filter would land in its place.
  const start = req.name ? path.join(req.folder ?? os.homedir(), req.name) : (req.folder ?? os.homedir());
  // kdialog takes all filters in a single argument, one per line, as in Images (*.png *.PNG).
  const filter = req.filters.map((f) => `${f.name} (${filterGlobs(f).join(' ')})`).join('\n');
  if (req.mode === 'save') args.push('--getsavefilename', start);
  else if (req.directory) args.push('--getexistingdirectory', start);
  else {
    args.push('--getopenfilename', start);
    // Puts each path on a line of its own, matching the newline that choose passes as the
    // separator for kdialog.
    if (req.multiple) args.push('--multiple', '--separate-output');
  }
  if (filter && !req.directory) args.push(filter);
  return args;
}

// A chooser program's outcome: exit 0 chose, 1 cancelled, anything else failed.
export function programAnswer(
  program: string,
  code: number | null,
  stdout: string,
  stderr: string,
  separator: string,
): ChooserAnswer {
  if (code === 1) return { canceled: true, paths: [] };
  if (code !== 0) {
    // Keeps the last three lines of stderr, cut to 300 characters, since toolkits may print many
    // warnings before the one that matters.
    const tail = stderr.trim().split('\n').slice(-3).join(' ').slice(-300);
    throw new Error(
      `The file chooser failed (${program} exited with ${code ?? 'a signal'}${tail ? `: ${tail}` : ''})`,
    );
  }
  const paths = stdout
    .replace(/\n$/, '')
    .split(separator)
    .map((p) => p.trim())
    .filter((p) => p.length > 0);
  // Exit 0 without any path left after trimming is answered as cancelled, so callers can rely on
  // paths[0] when canceled is false.
  return paths.length ? { canceled: false, paths } : { canceled: true, paths: [] };
}

/**
 * Runs a chooser to its end and reports whatever exit code it had. The promise rejects only when
 * the program cannot be run; judging the code is left to programAnswer.
 */
function runProgram(
  program: string,
  args: string[],
): Promise<{ code: number | null; stdout: string; stderr: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(program, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    // With an encoding set, a multi-byte character split between two chunks is put together
    // correctly, which matters for paths that are not plain ASCII.
    child.stdout.setEncoding('utf8');
    child.stderr.setEncoding('utf8');
    child.stdout.on('data', (d: string) => (stdout += d));
    // Only the last 4096 characters are kept, enough for the tail in an error message. stdout is
    // kept whole because it holds the paths.
    child.stderr.on('data', (d: string) => (stderr = (stderr + d).slice(-4096)));
    child.once('error', reject);
    // close comes after both output streams have ended, whereas exit may come while the last path
    // is still in the pipe.
    child.once('close', (code) => resolve({ code, stdout, stderr }));
  });
}

const CHOOSER_IFACE = 'org.freedesktop.portal.FileChooser';

export { portalPresent, requestPath };

async function askPortal(bus: SessionBus, req: ChooserRequest): Promise<ChooserAnswer> {
  // Six random bytes give twelve hex digits, so requests open at the same time are answered on
  // different object paths.
  const token = `glintrec${crypto.randomBytes(6).toString('hex')}`;
  // The body follows the signature: parent window, title, options. The token goes in twice, inside
  // the options and beside them, and both must be equal.
  const { code, results } = await portalRequest(bus, {
    iface: CHOOSER_IFACE,
    member: req.mode === 'save' ? 'SaveFile' : 'OpenFile',
    signature: 'ssa{sv}',
    body: [portalParent(req.parentXid), req.title, portalOptions(req, token)],
    token,
  });
  return portalAnswer(code, results);
}

export interface FileChooserOptions {
  bus: SessionBusHolder;
  log(line: string): void;
  env?: NodeJS.ProcessEnv;
}

export type ChooserKind = 'portal' | 'zenity' | 'kdialog';

export class FileChooser {
  /**
   * Set by the first call of available, whatever it finds, so a later change of the desktop is not
   * logged.
   */
  private said = false;

  constructor(private readonly options: FileChooserOptions) {}

  // Which choosers this desktop has now, in the order they are tried; what is
  // missing is logged once.
  async available(): Promise<ChooserKind[]> {
    const kinds: ChooserKind[] = [];
    const bus = await this.options.bus.get();
    // A presence check that fails counts as no portal, so a faulty bus still leaves zenity and
    // kdialog to try.
    if (bus && (await portalPresent(bus).catch(() => false))) kinds.push('portal');
    if (findExecutable('zenity', this.options.env)) kinds.push('zenity');
    if (findExecutable('kdialog', this.options.env)) kinds.push('kdialog');
    if (!this.said) {
      this.said = true;
      if (kinds.length === 0) this.options.log(`[desktop] ${NO_CHOOSER_MESSAGE}`);
      else if (!kinds.includes('portal'))
        this.options.log(`[desktop] no desktop portal on the session bus; file choosers use ${kinds[0]}`);
    }
    return kinds;
  }

  /**
   * Asks the choosers in turn and returns the first answer, a cancel included. Only a portal
   * without a file chooser, or a program that has vanished, leads to the next one; any other
   * failure is thrown, so a person is not asked twice.
   */
  async choose(req: ChooserRequest): Promise<ChooserAnswer> {
    const kinds = await this.available();
    let portalError = '';
    for (const kind of kinds) {
      if (kind === 'portal') {
        const bus = await this.options.bus.get();
        // The bus is fetched again and may be gone since available looked at it.
        if (!bus) continue;
        try {
          return await askPortal(bus, req);
        } catch (err) {
          // A portal that took the request and failed, for example with response 2, ends here as
          // an error and does not open zenity.
          if (!(err instanceof PortalUnavailable)) throw err;
          portalError = err.message;
          this.options.log(
            `[desktop] the desktop portal has no file chooser (${err.message}); trying the next`,
          );
          continue;
        }
      }
      const program = findExecutable(kind, this.options.env);
      if (!program) continue;
      const args = kind === 'zenity' ? zenityArgs(req) : kdialogArgs(req);
      const { code, stdout, stderr } = await runProgram(program, args);
      // The separator has to match the one the arguments asked for, or several paths would come
      // back as one.
      return programAnswer(kind, code, stdout, stderr, kind === 'zenity' ? ZENITY_SEPARATOR : '\n');
    }
    // Reached when no chooser was found or each one found was passed over; the portal's own reason
    // is added if it gave one.
    throw new Error(
      portalError ? `${NO_CHOOSER_MESSAGE} (the portal said: ${portalError})` : NO_CHOOSER_MESSAGE,
    );
  }
}
