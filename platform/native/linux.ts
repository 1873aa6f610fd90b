// `@glintrec/native` on Linux under X11: windows, pointer, cursor image and
// screen grabs. The pointer is polled over one X11 connection in the background,
// so the 16 ms cursor samples read a cache and no process is started per tick.
// Screen capture into MP4 and the speech runtime do not exist here.
import { spawn } from 'node:child_process';
import { createHash, randomUUID } from 'node:crypto';
import {
  NativeUnavailableError,
  PixelFormat,
  type FrozenCaptureBegin,
  type GlintrecNative,
  type MouseButtons,
  type NativeCursorImage,
  type NativeImage,
  type NativeRect,
  type NativeScreenshotTarget,
  type NativeWindowInfo,
} from './types';
import { encodeArgbPng } from './png';
import { X11Connection } from './x11';

export interface LinuxNativeOptions {
  display?: string;
  /**
   * Called again for each ffmpeg run on the screen, not once at creation, so the path may be
   * settled late.
   */
  ffmpegPath?: () => string;
  pollMs?: number;
  /** The background poll stops after this long without a reader. */
  idleStopMs?: number;
  /** A one-frame grab or encode that takes longer is killed and fails. */
  frameTimeoutMs?: number;
}

// One frame of the screen takes well under a second; a stalled X server or
// ffmpeg must not hang a screenshot for ever.
const FRAME_TIMEOUT_MS = 15_000;

export interface LinuxNative extends GlintrecNative {
  /** Resolves once the pointer cache holds a first answer (or the display is unreachable). */
  primeCursor(): Promise<void>;
  close(): void;
}

/**
 * Start value of the button cache. getMouseButtons hands out a copy, so callers cannot alter this
 * shared object.
 */
const NO_BUTTONS: MouseButtons = { left: false, right: false, middle: false };

/**
 * Masks and event codes of the X11 core protocol: the masks choose what the server sends, the
 * codes tell what arrived.
 */
const STRUCTURE_NOTIFY_MASK = 0x20000;
const SUBSTRUCTURE_NOTIFY_MASK = 0x80000;
const PROPERTY_CHANGE_MASK = 0x400000;
const DESTROY_NOTIFY = 17;
const PROPERTY_NOTIFY = 28;
// Create, Destroy, Unmap, Map, Reparent, Configure, Gravity, Circulate, Property.
const LIST_EVENTS = new Set([16, DESTROY_NOTIFY, 18, 19, 21, 22, 24, 26, PROPERTY_NOTIFY]);
/**
 * The properties topLevelIds and describe read. One they start to use must be added here too, or a
 * change to it would not drop the cached list.
 */
const LIST_PROPERTIES = [
  '_NET_CLIENT_LIST_STACKING',
  '_NET_CLIENT_LIST',
  '_NET_WM_NAME',
  'WM_NAME',
  '_NET_WM_PID',
  'WM_CLASS',
  '_NET_WM_STATE',
];

/**
 * Resolves with all of stdout when ffmpeg exits with 0, otherwise rejects with the end of its
 * stderr. Without timeoutMs it may run as long as it needs.
 */
function runFfmpeg(program: string, args: string[], input?: Buffer, timeoutMs?: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const child = spawn(program, ['-hide_banner', '-loglevel', 'error', ...args], { stdio: ['pipe', 'pipe', 'pipe'] });
    const out: Buffer[] = [];
    let err = '';
    let timedOut = false;
    const timer =
      timeoutMs === undefined
        ? null
        : setTimeout(() => {
            // Set before the kill, so the close handler reports the timeout and not a meaningless
            // exit code.
            timedOut = true;
            child.kill('SIGKILL');
          }, timeoutMs);
    child.stdout.on('data', (d: Buffer) => out.push(d));
    child.stderr.on('data', (d: Buffer) => (err += d.toString()));
    child.on('error', (e) => reject(new Error(`ffmpeg failed to start: ${e.message}`)));
    // Waits for close, not exit: only then have the output streams ended and the collected bytes
    // are complete.
    child.on('close', (code) => {
      if (timer) clearTimeout(timer);
      if (timedOut) reject(new Error(`ffmpeg took longer than ${timeoutMs} ms and was stopped`));
      else if (code === 0) resolve(Buffer.concat(out));
      else reject(new Error(`ffmpeg exited with code ${code}: ${err.slice(-2000)}`));
    });
    // ffmpeg may quit before it has read all its input. Without a listener the resulting pipe
    // error would be thrown as an uncaught exception; the exit code already tells of the failure.
    child.stdin.on('error', () => undefined);
    child.stdin.end(input);
  });
}

/**
 * Nothing connects until a method needs the display. Two caches then share the one connection: the
 * pointer cache is refreshed by a timer, the window list is dropped by X events.
 */
export function createLinuxNative(options: LinuxNativeOptions = {}): LinuxNative {
  const displayName = options.display ?? process.env.DISPLAY;
  const frameTimeoutMs = options.frameTimeoutMs ?? FRAME_TIMEOUT_MS;
  const ffmpeg = options.ffmpegPath ?? (() => 'ffmpeg');
  const pollMs = options.pollMs ?? 16;
  const idleStopMs = options.idleStopMs ?? 2000;

  // Holds the promise, not the connection, so calls made at the same time share one attempt. A
  // failed attempt becomes null, which callers must check for.
  let connecting: Promise<X11Connection | null> | null = null;
  const connection = (): Promise<X11Connection | null> => {
    connecting ??= X11Connection.connect(displayName).then(
      (c) => {
        c.unref();
        return c;
      },
      () => null,
    );
    return connecting;
  };

  // ---- pointer cache ----
  let pos: { x: number; y: number } | null = null;
  let buttons: MouseButtons = NO_BUTTONS;
  let image: NativeCursorImage | null = null;
  // Serial of the cursor last encoded. PNG encoding and hashing are repeated only when the server
  // reports another one.
  let imageSerial = -1;
  let timer: ReturnType<typeof setInterval> | null = null;
  let lastRead = 0;
  let inFlight = false;
  let tick = 0;
  let firstPoll: Promise<void> | null = null;

  // One refresh of the pointer cache. Without a display it leaves everything as it was, so the
  // getters keep answering null and no buttons. Failed queries reject, and the callers swallow
  // that.
  async function pollOnce(): Promise<void> {
    const conn = await connection();
    if (!conn) return;
    const p = await conn.queryPointer();
    pos = { x: p.rootX, y: p.rootY };
    // Bits for buttons 1, 2 and 3: a mask of 0x500 means left and right are held and middle is
    // not.
    buttons = { left: (p.mask & 0x100) !== 0, middle: (p.mask & 0x200) !== 0, right: (p.mask & 0x400) !== 0 };
    // The image changes far less often than the position.
    if (tick++ % 6 === 0) {
      // The counter is tested before it grows, so polls 0, 6, 12 and so on get here: the first
      // poll fetches an image, later ones about every 96 ms at the default interval.
      const img = await conn.getCursorImage();
      if (img && img.serial !== imageSerial && img.width > 0 && img.height > 0) {
        imageSerial = img.serial;
        const png = encodeArgbPng(img.width, img.height, img.argb);
        image = {
          hash: createHash('sha256').update(png).digest('hex').slice(0, 16),
          width: img.width,
          height: img.height,
          hotspotX: img.xhot,
          hotspotY: img.yhot,
          pngBytes: new Uint8Array(png),
        };
      }
    }
  }

  // Called by each pointer getter. Notes the read, and starts the poll if it is not running; the
  // getter itself answers from the cache without waiting.
  function touch(): void {
    lastRead = Date.now();
    if (timer) return;
    // Made once and awaited by primeCursor. The error is swallowed so that priming resolves even
    // when the query fails.
    firstPoll ??= pollOnce().catch(() => undefined);
    timer = setInterval(() => {
      // Nobody has read for a while. Clearing the timer variable lets the next touch start the
      // poll again.
      if (Date.now() - lastRead > idleStopMs) {
        clearInterval(timer!);
        timer = null;
        return;
      }
      // A slow answer makes ticks drop out instead of piling up requests.
      if (inFlight) return;
      inFlight = true;
      pollOnce()
        .catch(() => undefined)
        .finally(() => (inFlight = false));
    }, pollMs);
    timer.unref();
  }

  // ---- windows ----
  async function readText(conn: X11Connection, w: number, prop: string): Promise<string> {
    const v = await conn.getProperty(w, prop);
    // WM_NAME is decoded as Latin-1, the others as UTF-8. A missing property gives an empty
    // string, so the title can fall back from one name to the other.
    return v ? v.value.toString(prop === 'WM_NAME' ? 'latin1' : 'utf8') : '';
  }

  // Sends its queries together to save round trips. A window can vanish between being listed and
  // being asked, so a failed query drops that window and not the whole list.
  async function describe(conn: X11Connection, w: number): Promise<NativeWindowInfo | null> {
    try {
      const [attrs, geo, at, netName, wmName, pidProp, cls, state] = await Promise.all([
        conn.getWindowAttributes(w),
        conn.getGeometry(w),
        conn.translateToRoot(w),
        readText(conn, w, '_NET_WM_NAME'),
        readText(conn, w, 'WM_NAME'),
        conn.getProperty(w, '_NET_WM_PID'),
        conn.getProperty(w, 'WM_CLASS'),
        conn.getProperty(w, '_NET_WM_STATE'),
      ]);
      const hiddenAtom = await conn.internAtom('_NET_WM_STATE_HIDDEN', true);
      let isMinimized = false;
      // The state is a row of 4-byte atoms; the window counts as minimized when the hidden atom is
      // among them.
      if (state && hiddenAtom) {
        for (let i = 0; i + 4 <= state.value.length; i += 4) if (state.value.readUInt32LE(i) === hiddenAtom) isMinimized = true;
      }
      // 'alpha\0Alpha\0' splits into 'alpha', 'Alpha' and an empty rest. The second part is
      // preferred, the first is the fallback.
      const classParts = cls ? cls.value.toString('latin1').split('\0') : [];
      // The position comes from the translation to root coordinates, since X11 geometry is
      // relative to the parent, which may be a window manager's frame.
      return {
        id: String(w),
        bounds: { x: at.x, y: at.y, width: geo.width, height: geo.height },
        title: netName || wmName,
        ownerAppName: classParts[1] || classParts[0] || '',
        ownerPid: pidProp && pidProp.value.length >= 4 ? pidProp.value.readUInt32LE(0) : 0,
        isOnScreen: attrs.mapState === 2 && !isMinimized,
        isMinimized,
      };
    } catch {
      return null; // gone while we looked
    }
  }

  // The list is read anew only once the X server has told of a change: a window
  // created, destroyed, mapped, unmapped, moved, resized or restacked at the top
  // level (SubstructureNotify on the root, StructureNotify on listed windows), or
  // a property of the root (the window manager's client list) or of a listed
  // window (title, state, owner) changed.
  let listCache: NativeWindowInfo[] | null = null;
  // Grows with each relevant event. listWindows compares it before and after a read to learn
  // whether the result is already out of date.
  let listGeneration = 0;
  let listWatch: Promise<boolean> | null = null;
  // Windows whose events are already selected, so that is asked once for each. Destroyed ones are
  // removed because the server may reuse an id.
  const watched = new Set<number>();

  // Sets up the watch once. The listener is added before events are selected, so none can arrive
  // unheard. On failure it answers false, and listWindows then reads anew on each call.
  function watchWindows(conn: X11Connection): Promise<boolean> {
    listWatch ??= (async () => {
      const root = conn.setup.root;
      // Only the properties the list is made of count (not icons, times, hints).
      const read = new Set(await Promise.all(LIST_PROPERTIES.map((name) => conn.internAtom(name))));
      conn.onEvent((ev) => {
        // The top bit only marks an event sent by another client; without the mask a sent code 22
        // would read as 150 and be missed.
        const code = ev[0] & 0x7f;
        if (!LIST_EVENTS.has(code)) return;
        // Bytes 8 to 11 hold the changed property's atom here, but the destroyed window's id in a
        // DestroyNotify below.
        if (code === PROPERTY_NOTIFY && !read.has(ev.readUInt32LE(8))) return;
        listGeneration++;
        listCache = null;
        if (code === DESTROY_NOTIFY) watched.delete(ev.readUInt32LE(8));
      });
      // Selecting events replaces the client's earlier choice on that window, so the existing bits
      // are read and kept.
      const mask = await conn.eventMask(root);
      await conn.selectEvents(root, mask | SUBSTRUCTURE_NOTIFY_MASK | PROPERTY_CHANGE_MASK);
      return true;
    })().catch(() => false);
    return listWatch;
  }

  // The id is added before the await so that overlapping lists do not select twice, and taken out
  // again on failure so the next list retries.
  async function watchWindow(conn: X11Connection, w: number): Promise<void> {
    if (watched.has(w)) return;
    watched.add(w);
    await conn.selectEvents(w, STRUCTURE_NOTIFY_MASK | PROPERTY_CHANGE_MASK).catch(() => watched.delete(w));
  }

  // Gives ids front first. The window manager's stacking list runs from bottom to top, hence the
  // reverse.
  async function topLevelIds(conn: X11Connection): Promise<number[]> {
    const list = (await conn.getProperty(conn.setup.root, '_NET_CLIENT_LIST_STACKING')) ?? (await conn.getProperty(conn.setup.root, '_NET_CLIENT_LIST'));
    if (list) {
      const ids: number[] = [];
      for (let i = 0; i + 4 <= list.value.length; i += 4) ids.push(list.value.readUInt32LE(i));
      return ids.reverse();
    }
    // No window manager: the root's children, top of the stack first, skipping menus and tooltips.
    // All asked at once: the answers come back in one stream.
    const children = (await conn.queryTree(conn.setup.root)).reverse();
    // Failures become null one by one, which keeps attrs[i] paired with children[i] for the
    // filter. A map state of 2 means viewable.
    const attrs = await Promise.all(children.map((c) => conn.getWindowAttributes(c).catch(() => null)));
    return children.filter((_c, i) => attrs[i] !== null && attrs[i]!.mapState === 2 && !attrs[i]!.overrideRedirect);
  }

  // The bounds are copied too; a plain spread would still share them with the cache.
  const copyList = (list: NativeWindowInfo[]) => list.map((w) => ({ ...w, bounds: { ...w.bounds } }));

  async function listWindows(): Promise<NativeWindowInfo[]> {
    const conn = await connection();
    if (!conn) return [];
    const watching = await watchWindows(conn);
    if (watching) {
      // Every change the server told before now has been heard.
      await conn.sync();
      if (listCache) return copyList(listCache);
    }
    // Taken before the first query, so a change at any point during the read keeps the result out
    // of the cache.
    const generation = listGeneration;
    const ids = await topLevelIds(conn);
    // Watching comes before describing: an earlier change is then in what is read, and a later one
    // raises the generation.
    if (watching) await Promise.all(ids.map((id) => watchWindow(conn, id)));
    const infos = (await Promise.all(ids.map((id) => describe(conn, id)))).filter(
      (w): w is NativeWindowInfo => w !== null,
    );
    // Kept only when nothing changed while it was read.
    if (watching && generation === listGeneration) listCache = infos;
    return copyList(infos);
  }

  // ---- screen grabs ----
  async function grabPng(rect: NativeRect): Promise<Buffer> {
    // Only proves that the display answers; ffmpeg opens its own connection by name.
    const conn = await connection();
    if (!conn || !displayName) throw new NativeUnavailableError('screen grab without an X11 display', 'linux');
    const w = Math.max(2, Math.round(rect.width));
    const h = Math.max(2, Math.round(rect.height));
    // On display :1, an area of 64x32 at 4,8 becomes the size 64x32 and the input ":1+4,8". The
    // pointer is not drawn.
    return runFfmpeg(
      ffmpeg(),
      [
        '-f', 'x11grab', '-draw_mouse', '0', '-video_size', `${w}x${h}`,
        '-i', `${displayName}+${Math.round(rect.x)},${Math.round(rect.y)}`,
        '-frames:v', '1', '-c:v', 'png', '-f', 'image2pipe', '-',
      ],
      undefined,
      frameTimeoutMs,
    );
  }

  async function rootRect(): Promise<NativeRect> {
    const conn = await connection();
    if (!conn) throw new NativeUnavailableError('screen grab without an X11 display', 'linux');
    return { x: 0, y: 0, width: conn.setup.rootWidth, height: conn.setup.rootHeight };
  }

  // Full PNGs between begin and finish, by capture id. An entry leaves only through
  // finishFrozenCapture.
  const frozen = new Map<string, Buffer>();

  const native: LinuxNative = {
    PixelFormat,
    startScreenCapture() {
      throw new NativeUnavailableError('native screen capture', 'linux');
    },
    stopScreenCapture() {
      throw new NativeUnavailableError('native screen capture', 'linux');
    },
    pauseScreenCapture() {
      throw new NativeUnavailableError('native screen capture', 'linux');
    },
    resumeScreenCapture() {
      throw new NativeUnavailableError('native screen capture', 'linux');
    },
    getFirstVideoFrameAtMs: () => null,
    async listDisplays() {
      return [{ id: 0, bounds: await rootRect() }];
    },
    isWindowsNativeCaptureAvailable: () => false,
    // X11 has no screen-recording permission to ask for.
    requestScreenCaptureAccess: () => true,

    getPhysicalCursorPos() {
      touch();
      return pos ? { ...pos } : null;
    },
    getMouseButtons() {
      touch();
      return { ...buttons };
    },
    // Returns the cached object itself. pollOnce replaces it and does not alter it, so an image
    // already handed out stays as it was.
    getCursorImage() {
      touch();
      return image;
    },
    // touch comes first because it creates the promise awaited next.
    async primeCursor() {
      touch();
      await firstPoll;
    },

    listWindows,
    // The list is front first, so the first hit is the topmost window. Right and bottom edges are
    // outside: x 10 with width 200 covers 10 to 209.
    async windowAtPoint(x, y) {
      const all = await listWindows();
      return (
        all.find(
          (w) => w.isOnScreen && x >= w.bounds.x && y >= w.bounds.y && x < w.bounds.x + w.bounds.width && y < w.bounds.y + w.bounds.height,
        ) ?? null
      );
    },
    // Uses the frontmost window of that process; if its icon is missing or malformed the answer is
    // null, with no look at the others.
    async getAppIcon(ownerPid) {
      const conn = await connection();
      if (!conn) return null;
      for (const id of await topLevelIds(conn)) {
        const pid = await conn.getProperty(id, '_NET_WM_PID').catch(() => null);
        if (!pid || pid.value.length < 4 || pid.value.readUInt32LE(0) !== ownerPid) continue;
        const icon = await conn.getProperty(id, '_NET_WM_ICON', 0, 1 << 20).catch(() => null);
        if (!icon || icon.value.length < 8) return null;
        const w = icon.value.readUInt32LE(0);
        const h = icon.value.readUInt32LE(4);
        // The pixels follow two 4-byte sizes, so a 32x32 icon needs at least 4104 bytes.
        if (!w || !h || icon.value.length < 8 + w * h * 4) return null;
        const argb = new Uint32Array(w * h);
        for (let i = 0; i < argb.length; i++) {
          // Icons are straight alpha; premultiply so the shared encoder can undo it.
          const p = icon.value.readUInt32LE(8 + i * 4);
          const a = p >>> 24;
          const m = (v: number): number => Math.round((v * a) / 255);
          // 0x80ff0000 has alpha 128, so red 255 becomes 128 and the result is 0x80800000. The
          // final shift makes the number unsigned again after the signed bit operations.
          argb[i] = ((a << 24) | (m((p >>> 16) & 0xff) << 16) | (m((p >>> 8) & 0xff) << 8) | m(p & 0xff)) >>> 0;
        }
        return encodeArgbPng(w, h, argb).toString('base64');
      }
      return null;
    },
    // Raising another application's window is left to the window manager here.
    focusWindow: () => false,
    getNativeWindowId(handle) {
      return handle.byteLength >= 4 ? String(Buffer.from(handle).readUInt32LE(0)) : null;
    },

    // A window is grabbed as its rectangle of the screen, so anything lying over it is in the
    // picture.
    async takeScreenshot(target: NativeScreenshotTarget): Promise<NativeImage> {
      let rect: NativeRect;
      if (target.variant === 'window') {
        const win = (await listWindows()).find((w) => w.id === String(target.id));
        if (!win) throw new Error(`Window not found for id: ${String(target.id)}`);
        rect = win.bounds;
      } else {
        rect = target.bounds ?? (await rootRect());
      }
      const png = await grabPng(rect);
      // Size read from the PNG header, as grabPng rounds and enforces a minimum of 2 pixels each
      // way.
      return { width: png.readUInt32BE(16), height: png.readUInt32BE(20), pngBytes: new Uint8Array(png) };
    },
    async beginFrozenCapture(_displayId, downscale): Promise<FrozenCaptureBegin> {
      const png = await grabPng(await rootRect());
      const width = png.readUInt32BE(16);
      const height = png.readUInt32BE(20);
      // The preview is made from the stored PNG and not a second grab, so both show the same
      // moment. The returned width and height are those of the full image.
      const jpeg = await runFfmpeg(
        ffmpeg(),
        ['-f', 'png_pipe', '-i', '-', '-vf', `scale=iw/${downscale}:ih/${downscale}`, '-frames:v', '1', '-c:v', 'mjpeg', '-q:v', '4', '-f', 'image2pipe', '-'],
        png,
        frameTimeoutMs,
      );
      const captureId = randomUUID();
      frozen.set(captureId, png);
      return { captureId, width, height, previewJpeg: new Uint8Array(jpeg) };
    },
    async finishFrozenCapture(captureId) {
      const png = frozen.get(captureId);
      if (!png) throw new Error(`unknown frozen capture ${captureId}`);
      frozen.delete(captureId);
      return new Uint8Array(png);
    },

    // Keeps only the first audio stream and overwrites wavPath. No time limit is passed, since the
    // work grows with the length of the video.
    async extractAudioToWav(videoPath, wavPath, ffmpegPath) {
      try {
        await runFfmpeg(ffmpegPath, ['-y', '-i', videoPath, '-vn', '-map', '0:a:0', '-ac', '1', '-ar', '16000', '-c:a', 'pcm_s16le', wavPath]);
      } catch (err) {
        const text = err instanceof Error ? err.message : String(err);
        // ffmpeg's message is what tells a missing audio stream from other failures. The
        // NoAudioStream prefix lets callers recognise it, and the cause keeps the original error.
        if (/matches no streams|does not contain any stream/.test(text)) {
          throw new Error(`NoAudioStream: ${videoPath} has no audio stream`, { cause: err });
        }
        throw err;
      }
    },
    async transcribeAudio() {
      throw new NativeUnavailableError('speech transcription', 'this build');
    },
    async downloadWhisperModel() {
      throw new NativeUnavailableError('speech model download', 'this build');
    },

    close() {
      if (timer) clearInterval(timer);
      timer = null;
      // Chained on the promise, so a connection still being set up is closed as soon as it is
      // ready. close itself does not wait for that.
      void connection().then((c) => c?.close());
    },
  };
  return native;
}
