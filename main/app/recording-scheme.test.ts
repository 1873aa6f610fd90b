/*
 * Exercises the glnt-recording scheme against real files in a temporary folder. One tree of roots,
 * outside files and links is built before all tests and shared by them, and several tests add
 * their own files to it. Requests mostly go straight to a handler made by serve, with get building
 * the address from a file path. The groups cover byte ranges, the limits of the roots, a name that
 * changes while it is being served, content types and the address format. Symbolic links and the
 * mkfifo command are needed, so the host must support both.
 */
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  createRecordingSchemeHandler,
  parseRange,
  pathFromRecordingUrl,
  recordingFileUrl,
  registerRecordingProtocol,
} from './recording-scheme';
import { createFakeShell } from '../../test/fakes/shell';

let tmp: string;
let root: string;
let oldRoot: string;
let outside: string;
/**
 * The values repeat every 251 bytes, not every 256, so a slice that starts at the wrong offset
 * does not match by chance. Byte 256, for example, holds 5 and not 0.
 */
const bytes = Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 251));

beforeAll(() => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'gr-scheme-'));
  root = path.join(tmp, 'Recordings');
  oldRoot = path.join(tmp, 'OldRecordings');
  outside = path.join(tmp, 'elsewhere');
  // The path of Recordings-sibling begins with the full text of the root's path, so a prefix check
  // that ignores the separator would let it in.
  for (const d of [root, oldRoot, outside, path.join(tmp, 'Recordings-sibling')]) fs.mkdirSync(d);
  fs.mkdirSync(path.join(root, 'session'));
  fs.writeFileSync(path.join(root, 'session', 'display.mp4'), bytes);
  fs.writeFileSync(path.join(root, 'empty.webm'), '');
  fs.writeFileSync(path.join(oldRoot, 'old.webm'), 'old recording');
  fs.writeFileSync(path.join(outside, 'secret.json'), '{"secret":true}');
  fs.writeFileSync(path.join(tmp, 'Recordings-sibling', 'x.mp4'), 'sibling');
  // The first two links lead out of the root, one as a file and one as a folder. The third stays
  // inside and must keep working.
  fs.symlinkSync(path.join(outside, 'secret.json'), path.join(root, 'link.json'));
  fs.symlinkSync(outside, path.join(root, 'linked-dir'));
  fs.symlinkSync(path.join(root, 'session', 'display.mp4'), path.join(root, 'inner-link.mp4'));
});

afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }));

/**
 * Makes a new handler on each call, with both roots and a fixed platform, so the Windows
 * drive-letter rule plays no part here.
 */
const serve = (): ((r: Request) => Promise<Response>) =>
  createRecordingSchemeHandler({ roots: () => [root, oldRoot], platform: 'linux' });

async function get(file: string, range?: string): Promise<Response> {
  // The header is left out entirely when no range is given, which is a different case from an
  // empty one.
  const headers: Record<string, string> = range ? { Range: range } : {};
  return serve()(new Request(recordingFileUrl(file), { headers }));
}

describe('recording scheme: byte ranges on a 1000-byte file', () => {
  // Both first and last are inclusive byte positions. Rows that expect 416 leave them out, since
  // no file bytes come back.
  const cases: Array<{
    range?: string;
    status: number;
    first?: number;
    last?: number;
    contentRange?: string;
  }> = [
    { range: undefined, status: 200, first: 0, last: 999 },
    { range: 'bytes=0-', status: 206, first: 0, last: 999, contentRange: 'bytes 0-999/1000' },
    { range: 'bytes=500-99999', status: 206, first: 500, last: 999, contentRange: 'bytes 500-999/1000' },
    { range: 'bytes=10-19', status: 206, first: 10, last: 19, contentRange: 'bytes 10-19/1000' },
    { range: 'bytes=999-999', status: 206, first: 999, last: 999, contentRange: 'bytes 999-999/1000' },
    { range: 'bytes=1000-', status: 416, contentRange: 'bytes */1000' },
    { range: 'bytes=20-10', status: 416, contentRange: 'bytes */1000' },
    { range: 'bytes=-500', status: 200, first: 0, last: 999 },
    { range: 'bytes=0-1,5-9', status: 200, first: 0, last: 999 },
    { range: 'items=0-10', status: 200, first: 0, last: 999 },
  ];
  // The rows fall into three outcomes: a usable range gives 206, a well-formed range that cannot
  // be met gives 416, and any form the parser does not accept gives the whole file with 200.
  for (const c of cases) {
    it(`${c.range ?? 'no range'} -> ${c.status}`, async () => {
      const res = await get(path.join(root, 'session', 'display.mp4'), c.range);
      expect(res.status).toBe(c.status);
      if (c.contentRange) expect(res.headers.get('content-range')).toBe(c.contentRange);
      else expect(res.headers.get('content-range')).toBeNull();
      // A refusal carries a text body, so the byte and length checks below do not apply to it.
      if (c.status === 416) {
        expect(await res.text()).toBe('Range Not Satisfiable');
        return;
      }
      const body = Buffer.from(await res.arrayBuffer());
      // The end of subarray is exclusive, hence the added 1: the range 10-19 compares with
      // subarray(10, 20), and the expected length is 19 - 10 + 1 = 10.
      expect(body.equals(bytes.subarray(c.first, (c.last ?? 0) + 1))).toBe(true);
      expect(res.headers.get('content-length')).toBe(String((c.last ?? 0) - (c.first ?? 0) + 1));
      expect(res.headers.get('accept-ranges')).toBe('bytes');
      expect(res.headers.get('content-type')).toBe('video/mp4');
    });
  }

  // With size 0 even position 0 lies past the end, so an open range from 0 cannot be met, while a
  // plain request still succeeds.
  it('an empty file gives 200 with length 0, and 416 for a range from 0', async () => {
    const whole = await get(path.join(root, 'empty.webm'));
    expect(whole.status).toBe(200);
    expect(whole.headers.get('content-length')).toBe('0');
    expect((await whole.arrayBuffer()).byteLength).toBe(0);
    const ranged = await get(path.join(root, 'empty.webm'), 'bytes=0-');
    expect(ranged.status).toBe(416);
    expect(ranged.headers.get('content-range')).toBe('bytes */0');
  });

  // With size 10 the open range ends at 9, the last valid position. A space or a hexadecimal
  // number breaks the digits-only form and gives null, which means no range and not an error.
  it('parses only the single accepted form', () => {
    expect(parseRange('bytes=0-', 10)).toEqual({ start: 0, end: 9 });
    expect(parseRange('bytes= 0-1', 10)).toBeNull();
    expect(parseRange('bytes=0x1-2', 10)).toBeNull();
    expect(parseRange(null, 10)).toBeNull();
  });
});

describe('recording scheme: roots', () => {
  it('serves a file of a previous recordings folder', async () => {
    const res = await get(path.join(oldRoot, 'old.webm'));
    expect(res.status).toBe(200);
    expect(await res.text()).toBe('old recording');
    expect(res.headers.get('content-type')).toBe('video/webm');
  });

  // The paths are functions because this list is built while the tests are being collected, before
  // beforeAll has assigned root, tmp and outside.
  const forbidden: Array<[string, () => string]> = [
    ['a file outside every root', () => path.join(outside, 'secret.json')],
    ['".." segments that climb out', () => `${root}/session/../../elsewhere/secret.json`],
    ['a sibling folder sharing the name prefix', () => `${tmp}/Recordings-sibling/x.mp4`],
  ];
  for (const [what, raw] of forbidden) {
    it(`refuses ${what} with 403`, async () => {
      // The raw text is encoded directly, and the entries with slashes written out avoid
      // path.join, which would collapse the ".." segments. Encoded slashes also keep the URL
      // parser from collapsing them, so the handler itself has to resolve
      // root/session/../../elsewhere to the outside folder.
      const res = await serve()(new Request(`glnt-recording://recording/${encodeURIComponent(raw())}`));
      expect(res.status).toBe(403);
      expect(await res.text()).toBe('Forbidden');
    });
  }

  // Both paths read as lying under the root; only following the link shows that the target is
  // elsewhere.
  it('refuses a symbolic link inside a root that points outside it', async () => {
    const viaFile = await get(path.join(root, 'link.json'));
    expect(viaFile.status).toBe(403);
    const viaDir = await get(path.join(root, 'linked-dir', 'secret.json'));
    expect(viaDir.status).toBe(403);
  });

  it('follows a symbolic link that stays inside the roots', async () => {
    const res = await get(path.join(root, 'inner-link.mp4'), 'bytes=0-9');
    expect(res.status).toBe(206);
    expect(Buffer.from(await res.arrayBuffer()).equals(bytes.subarray(0, 10))).toBe(true);
  });

  it('answers 404 for a missing file and for a folder', async () => {
    const missing = await get(path.join(root, 'session', 'nope.mp4'));
    expect(missing.status).toBe(404);
    expect(await missing.text()).toBe('Not Found');
    // A folder exists but is not a regular file, so it is answered like a missing one and not with
    // 403.
    expect((await get(path.join(root, 'session'))).status).toBe(404);
  });

  it('works with a root given through a symbolic link', async () => {
    const alias = path.join(tmp, 'alias');
    fs.symlinkSync(root, alias);
    // The link is the only root here. The file's real path lies under the link's target, so the
    // check has to resolve the root as well as the file.
    const handler = createRecordingSchemeHandler({ roots: () => [alias], platform: 'linux' });
    const res = await handler(new Request(recordingFileUrl(path.join(alias, 'session', 'display.mp4'))));
    expect(res.status).toBe(200);
    // Reads the body to its end, so the stream over the file is not left half used.
    await res.arrayBuffer();
  });
});

describe('recording scheme: a name flipped between a file and a link', () => {
  // Another process swaps the name by rename as fast as it can; every answer must
  // be the inside file's bytes or a refusal, never the outside file's.
  it('never serves the outside file in a few hundred requests', async () => {
    const dir = path.join(root, 'race');
    fs.mkdirSync(dir);
    const inside = path.join(dir, 'inside.json');
    const outsideFile = path.join(outside, 'race-secret.json');
    fs.writeFileSync(inside, 'INSIDE');
    fs.writeFileSync(outsideFile, 'OUTSIDE');
    const name = path.join(dir, 'flip.json');
    // A hard link makes the name a regular file in its own right, with nothing to follow, so this
    // state must be served.
    fs.linkSync(inside, name);
    // The swapping runs in its own process, so it goes on while the handler is between its steps.
    // Each new entry is made under a temporary name and renamed over the old one, so the name does
    // not go missing between the two states. With -e there is no script path in argv, which is why
    // the child's arguments start at index 1.
    const flipper = spawn(
      process.execPath,
      [
        '-e',
        `const fs = require('fs');
         const [name, inside, outside] = process.argv.slice(1);
         const t = name + '.tmp';
         process.stdout.write('go\\n');
         for (;;) {
           try { fs.rmSync(t, { force: true }); fs.symlinkSync(outside, t); fs.renameSync(t, name); } catch {}
           try { fs.rmSync(t, { force: true }); fs.linkSync(inside, t); fs.renameSync(t, name); } catch {}
         }`,
        name,
        inside,
        outsideFile,
      ],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    try {
      // Waits for the child's first output, so requests do not begin before its loop is about to
      // start.
      await new Promise<void>((resolve) => flipper.stdout.once('data', () => resolve()));
      const handler = serve();
      const seen = { inside: 0, outside: 0, refused: 0 };
      for (let i = 0; i < 400; i++) {
        const res = await handler(new Request(recordingFileUrl(name)));
        const body = await res.text();
        // Only a complete inside answer counts as inside. Outside bytes are looked for under any
        // status, and everything else counts as refused.
        if (res.status === 200 && body === 'INSIDE') seen.inside += 1;
        else if (body.includes('OUTSIDE')) seen.outside += 1;
        else seen.refused += 1;
      }
      expect(seen.outside).toBe(0);
      // Both states of the name were met, so the race really ran.
      expect(seen.inside).toBeGreaterThan(0);
      expect(seen.refused).toBeGreaterThan(0);
    } finally {
      // The child loops for ever, so it has to be killed even when an expectation above fails.
      flipper.kill('SIGKILL');
    }
  });

  it('answers 404 for a FIFO under a root instead of hanging on it', async () => {
    // Opening a FIFO for reading normally blocks until a writer appears, and none does here, so a
    // plain open would never answer.
    const fifo = path.join(root, 'pipe.mp4');
    expect(spawnSync('mkfifo', [fifo]).status).toBe(0);
    const res = await get(fifo);
    expect(res.status).toBe(404);
  });
});

describe('recording scheme: content types', () => {
  // Besides the known extensions, the rows cover an upper-case one, an unknown one and a name with
  // none. The last two fall back to the general binary type.
  const types: Array<[string, string]> = [
    ['a.webm', 'video/webm'],
    ['a.MP4', 'video/mp4'],
    ['a.mov', 'video/quicktime'],
    ['a.jpg', 'image/jpeg'],
    ['a.jpeg', 'image/jpeg'],
    ['a.png', 'image/png'],
    ['a.gif', 'image/gif'],
    ['a.webp', 'image/webp'],
    ['meta.json', 'application/json'],
    ['a.wav', 'audio/wav'],
    ['a.mp3', 'audio/mpeg'],
    ['a.ogg', 'audio/ogg'],
    ['a.opus', 'audio/ogg'],
    ['a.m4a', 'audio/mp4'],
    ['a.aac', 'audio/aac'],
    ['cursor.bin', 'application/octet-stream'],
    ['noext', 'application/octet-stream'],
  ];
  it.each(types)('%s is served as %s', async (name, type) => {
    const file = path.join(root, 'types', name);
    // Runs once per row, so it must accept that the folder already exists.
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, 'x');
    const res = await get(file);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe(type);
    await res.arrayBuffer();
  });
});

describe('recording scheme: addresses', () => {
  it('round-trips a path with reserved characters', () => {
    // Unencoded, the # or ? would end the path part of the address and the % would start an
    // escape, so the file name would be cut or changed.
    const p = '/home/u/Videos/a b#c?d%e/clip.mp4';
    const url = recordingFileUrl(p);
    expect(url).toBe(`glnt-recording://recording/${encodeURIComponent(p)}`);
    expect(pathFromRecordingUrl(url, 'linux')).toBe(p);
  });

  it('encodes the sub-delimiters that encodeURIComponent leaves, and decodes them back', () => {
    const p = "/home/u/it's (1)!*.mp4";
    const url = recordingFileUrl(p);
    // The quote, brackets, exclamation mark and asterisk become %27, %28, %29, %21 and %2A, which
    // encodeURIComponent alone would leave as they are.
    expect(url).toBe('glnt-recording://recording/%2Fhome%2Fu%2Fit%27s%20%281%29%21%2A.mp4');
    expect(pathFromRecordingUrl(url, 'linux')).toBe(p);
  });

  it('drops the leading slash before a Windows drive letter', () => {
    const url = `glnt-recording://recording/${encodeURIComponent('/C:/Users/u/clip.mp4')}`;
    const p = pathFromRecordingUrl(url, 'win32');
    // Only the prefix is checked, because path.resolve follows the host's rules and gives a
    // different full path on a host that is not Windows. A null result would fail too, as
    // undefined is not false.
    expect(p?.startsWith('/C:')).toBe(false);
  });

  it('is installed on the shell under its scheme name', async () => {
    const shell = createFakeShell();
    registerRecordingProtocol(shell);
    expect(shell.protocol.handlers.has('glnt-recording')).toBe(true);
  });
});
