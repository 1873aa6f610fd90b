// Desktop capture sources of the Chromium shell on X11: the one virtual screen,
// and every mapped top-level window of the native window list ("window:<X11 id>:0"),
// each with a thumbnail grabbed by ffmpeg when a display is there.

import { execFile } from 'node:child_process';
import type {
  DesktopCapturerSource,
  ShellDisplay,
  ShellNativeImageFactory,
  SourcesOptions,
} from '../shell/port';
import type { NativeWindowInfo } from '../native/types';

export const SCREEN_SOURCE_ID = 'screen:0:0';
export const SCREEN_SOURCE_NAME = 'Entire screen';

// A rectangle of the screen (the whole of it from the origin by default), scaled to
// fit `target`; `shrinkOnly` keeps a smaller grab at its own size.
export function grabScreenPng(
  display: string,
  size: { width: number; height: number },
  target: { width: number; height: number },
  ffmpeg = process.env.GR_FFMPEG_PATH || 'ffmpeg',
  origin: { x: number; y: number; shrinkOnly?: boolean } = { x: 0, y: 0 },
): Promise<Buffer> {
  // The backslash keeps the comma inside min() from ending the filter in ffmpeg's syntax. With
  // shrinkOnly and a target width of 150, a 100 pixel wide grab keeps 100 and a 400 pixel one is
  // capped at 150. Together with the decrease option the picture keeps its aspect ratio, so a
  // 1920x1080 screen in a 150x150 box comes out about 84 pixels high.
  const w = origin.shrinkOnly ? `min(iw\\,${target.width})` : String(target.width);
  const h = origin.shrinkOnly ? `min(ih\\,${target.height})` : String(target.height);
  const args = [
    '-loglevel',
    'error',
    '-f',
    'x11grab',
    '-draw_mouse',
    '0',
    '-video_size',
    `${size.width}x${size.height}`,
    '-i',
    origin.x || origin.y ? `${display}+${origin.x},${origin.y}` : display,
    '-frames:v',
    '1',
    '-vf',
    `scale=${w}:${h}:force_original_aspect_ratio=decrease`,
    '-f',
    'image2pipe',
    '-vcodec',
    'png',
    '-',
  ];
  return new Promise((resolve, reject) => {
    // Output stays raw bytes because the encoding is "buffer"; decoding it as text would damage
    // the PNG. A run over five seconds or more than 64 MiB of output ends as an error, so the
    // promise rejects and the caller decides what to show instead.
    execFile(
      ffmpeg,
      args,
      { encoding: 'buffer', timeout: 5000, maxBuffer: 64 * 1024 * 1024 },
      (err, stdout) => {
        if (err) reject(err);
        else resolve(stdout);
      },
    );
  });
}

export interface WindowLister {
  listWindows(): NativeWindowInfo[] | Promise<NativeWindowInfo[]>;
}

export function windowSourceId(x11Id: string): string {
  return `window:${x11Id}:0`;
}

// The part of a window on the screen, in whole pixels; none when it is off screen.
export function visiblePart(
  bounds: { x: number; y: number; width: number; height: number },
  screen: { width: number; height: number },
): { x: number; y: number; width: number; height: number } | null {
  // A window at x -50 with width 200 is cut to x 0 and right edge 150, which gives a width of 150.
  // The right edge is computed from the uncut bounds, otherwise the hidden 50 pixels would be
  // counted again.
  const x = Math.max(0, Math.round(bounds.x));
  const y = Math.max(0, Math.round(bounds.y));
  const right = Math.min(screen.width, Math.round(bounds.x + bounds.width));
  const bottom = Math.min(screen.height, Math.round(bounds.y + bounds.height));
  // A window wholly off screen gives a zero or negative difference here, so this test also covers
  // that case. Slivers under two pixels either way are dropped as well.
  return right - x >= 2 && bottom - y >= 2 ? { x, y, width: right - x, height: bottom - y } : null;
}

async function windowSources(
  options: SourcesOptions,
  primary: ShellDisplay,
  images: ShellNativeImageFactory,
  log: (m: string) => void,
  windows: WindowLister,
): Promise<DesktopCapturerSource[]> {
  let list: NativeWindowInfo[];
  try {
    // The lister may answer directly or with a promise, and await takes both. A failure gives an
    // empty list instead of an error, so listSources still returns the screen.
    list = await windows.listWindows();
  } catch (err) {
    log(`[shell] window list failed: ${String(err)}`);
    return [];
  }
  const t = options.thumbnailSize ?? { width: 150, height: 150 };
  const display = process.env.DISPLAY;
  const shown = list
    .filter((w) => w.isOnScreen && !w.isMinimized)
    .map((w) => ({ w, part: visiblePart(w.bounds, primary.size) }))
    .filter((x): x is { w: NativeWindowInfo; part: NonNullable<ReturnType<typeof visiblePart>> } => !!x.part);
  // The grabs run at the same time, one ffmpeg process for each window left, and the result keeps
  // the order of the window list. Each callback catches its own grab error, so one failed
  // thumbnail does not reject the whole list.
  return Promise.all(
    shown.map(async ({ w, part }) => {
      // This empty image stays in place when there is no DISPLAY, when the wanted size is zero, or
      // when the grab fails. The source is listed either way.
      let thumbnail = images.createEmpty();
      if (display && t.width > 0 && t.height > 0) {
        try {
          // Passing undefined selects the default ffmpeg path. The grab reads the window's
          // rectangle from the screen, so it shows whatever is drawn there at that moment.
          const png = await grabScreenPng(display, part, t, undefined, {
            x: part.x,
            y: part.y,
            shrinkOnly: true,
          });
          thumbnail = images.createFromBuffer(png);
        } catch (err) {
          log(`[shell] window thumbnail failed for ${w.id}: ${String(err)}`);
        }
      }
      return { id: windowSourceId(w.id), name: w.title, display_id: '', thumbnail, appIcon: null };
    }),
  );
}

export async function listSources(
  options: SourcesOptions,
  primary: ShellDisplay,
  images: ShellNativeImageFactory,
  log: (m: string) => void,
  windows?: WindowLister,
): Promise<DesktopCapturerSource[]> {
  const out: DesktopCapturerSource[] = [];
  if (options.types.includes('screen')) {
    let thumbnail = images.createEmpty();
    const t = options.thumbnailSize ?? { width: 150, height: 150 };
    const display = process.env.DISPLAY;
    // A caller that asks for a zero-sized thumbnail gets the source without the cost of an ffmpeg
    // run.
    if (display && t.width > 0 && t.height > 0) {
      try {
        thumbnail = images.createFromBuffer(await grabScreenPng(display, primary.size, t));
      } catch (err) {
        log(`[shell] screen thumbnail failed: ${String(err)}`);
      }
    }
    out.push({
      id: SCREEN_SOURCE_ID,
      name: SCREEN_SOURCE_NAME,
      display_id: String(primary.id),
      thumbnail,
      appIcon: null,
    });
  }
  if (options.types.includes('window') && windows) {
    out.push(...(await windowSources(options, primary, images, log, windows)));
  }
  return out;
}
