// Desktop capture sources of the Chromium shell on X11: the one virtual screen,
// with a thumbnail grabbed by ffmpeg when a display is there.

import { execFile } from 'node:child_process';
import type {
  DesktopCapturerSource,
  ShellDisplay,
  ShellNativeImageFactory,
  SourcesOptions,
} from '../shell/port';

export const SCREEN_SOURCE_ID = 'screen:0:0';
export const SCREEN_SOURCE_NAME = 'Entire screen';

export function grabScreenPng(
  display: string,
  size: { width: number; height: number },
  target: { width: number; height: number },
  ffmpeg = process.env.GR_FFMPEG_PATH || 'ffmpeg',
): Promise<Buffer> {
  const args = [
    '-loglevel',
    'error',
    '-f',
    'x11grab',
    '-video_size',
    `${size.width}x${size.height}`,
    '-i',
    display,
    '-frames:v',
    '1',
    '-vf',
    `scale=${target.width}:${target.height}:force_original_aspect_ratio=decrease`,
    '-f',
    'image2pipe',
    '-vcodec',
    'png',
    '-',
  ];
  return new Promise((resolve, reject) => {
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

export async function listSources(
  options: SourcesOptions,
  primary: ShellDisplay,
  images: ShellNativeImageFactory,
  log: (m: string) => void,
): Promise<DesktopCapturerSource[]> {
  const out: DesktopCapturerSource[] = [];
  if (options.types.includes('screen')) {
    let thumbnail = images.createEmpty();
    const t = options.thumbnailSize ?? { width: 150, height: 150 };
    const display = process.env.DISPLAY;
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
  // Window sources would need a window manager's list; Xvfb runs without one.
  return out;
}
