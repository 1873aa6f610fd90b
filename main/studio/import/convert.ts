// How an imported video becomes a studio segment: copy what the editor can play,
// re-encode the rest, and take a thumbnail.

import { spawn } from 'node:child_process';
import fsp from 'node:fs/promises';
import path from 'node:path';
import type { ImportProbe } from './probe';

export interface ConversionPlan {
  video: { op: 'copy' | 'reencode'; outFile: string };
  audio: { op: 'none' | 'copy' | 'transcode'; outFile: string | null };
}

/**
 * Entries must be lower case, because decideConversion lowercases the probed profile before the
 * lookup: "High" matches, "High 10" does not.
 */
const COPYABLE_H264_PROFILES = new Set(['baseline', 'constrained baseline', 'main', 'high']);
const WEBM_VIDEO_CODECS = new Set(['vp8', 'vp9', 'av1']);

/**
 * Chooses video and audio independently of each other, so AV1 with MP3 gives a copied display.webm
 * next to a transcoded system-audio.m4a.
 */
export function decideConversion(source: {
  codec: string;
  pixFmt?: string;
  profile?: string;
  audioCodec?: string;
}): ConversionPlan {
  let video: ConversionPlan['video'];
  // An unreported profile passes; one that is known but unlisted forces a re-encode.
  const profileOk = source.profile === undefined || COPYABLE_H264_PROFILES.has(source.profile.toLowerCase());
  // Unlike the profile, an unreported pixel format fails this test, so such H.264 is re-encoded.
  if (source.codec === 'h264' && source.pixFmt === 'yuv420p' && profileOk) {
    video = { op: 'copy', outFile: 'display.mp4' };
  } else if (WEBM_VIDEO_CODECS.has(source.codec)) {
    // Neither pixel format nor profile is consulted for these codecs.
    video = { op: 'copy', outFile: 'display.webm' };
  } else {
    video = { op: 'reencode', outFile: 'display.mp4' };
  }
  let audio: ConversionPlan['audio'];
  if (!source.audioCodec) audio = { op: 'none', outFile: null };
  else if (source.audioCodec === 'aac') audio = { op: 'copy', outFile: 'system-audio.m4a' };
  else if (source.audioCodec === 'opus') audio = { op: 'copy', outFile: 'system-audio.ogg' };
  else audio = { op: 'transcode', outFile: 'system-audio.m4a' };
  return { video, audio };
}

export function planFor(probe: ImportProbe): ConversionPlan {
  return decideConversion({
    codec: probe.video.codec,
    pixFmt: probe.video.pixFmt,
    profile: probe.video.profile,
    audioCodec: probe.audio?.codec,
  });
}

// Position in seconds from the last "time=" of the recent output, if any.
export function progressTime(recent: string): number | null {
  // Hours, minutes and seconds are added up: "time=00:01:02.50" gives 0 + 60 + 2.5 = 62.5. Text
  // such as "time=N/A" does not match and yields null.
  const m = /time=(\d+):(\d+):(\d+(?:\.\d+)?)/.exec(recent);
  if (!m) return null;
  return Number(m[1]) * 3600 + Number(m[2]) * 60 + Number(m[3]);
}

export interface ImportFfmpegOptions {
  ffmpegPath: string;
  durationSec?: number;
  onProgress?: (fraction: number) => void;
}

// One conversion step. No time limit: a long video legitimately takes long, and
// the user sees the progress.
export function runFfmpeg(args: readonly string[], options: ImportFfmpegOptions): Promise<void> {
  return new Promise((resolve, reject) => {
    let stderr = '';
    // The arguments go as an array without a shell, so paths with spaces stay whole. With stdin
    // ignored nobody could answer an overwrite question, hence -y.
    const child = spawn(options.ffmpegPath, ['-hide_banner', '-y', ...args], {
      stdio: ['ignore', 'ignore', 'pipe'],
      windowsHide: true,
    });
    child.stderr?.setEncoding('utf8');
    child.stderr?.on('data', (chunk: string) => {
      stderr += chunk;
      // Keeps memory bounded on long runs while leaving enough text for the error message.
      if (stderr.length > 8000) stderr = stderr.slice(-4000);
      const duration = options.durationSec ?? 0;
      if (!options.onProgress || !(duration > 0)) return;
      // Searches the joined tail rather than the chunk, since a "time=" may be split between two
      // chunks.
      const t = progressTime(stderr.slice(-200));
      // Clamped because the position can pass the probed duration: 61 s of 60 s reports 1.
      if (t !== null) options.onProgress(Math.min(1, Math.max(0, t / duration)));
    });
    child.once('error', reject);
    // "close" comes after stderr has ended, so the error text is complete. A child killed by a
    // signal has code null and is rejected too.
    child.once('close', (code) => {
      if (code === 0) resolve();
      else reject(new Error(`ffmpeg exited ${code}: ${stderr.slice(-500)}`));
    });
  });
}

/**
 * Runs its steps one after another and stops at the first that rejects. The segment folder must
 * exist already, as ffmpeg does not create it.
 */
export async function convertImport(
  source: string,
  segmentDir: string,
  projectDir: string,
  plan: ConversionPlan,
  options: ImportFfmpegOptions,
): Promise<void> {
  const videoOut = path.join(segmentDir, plan.video.outFile);
  const videoArgs =
    plan.video.op === 'copy'
      ? ['-i', source, '-map', '0:v:0', '-c:v', 'copy', '-an', videoOut]
      : [
          '-i',
          source,
          '-map',
          '0:v:0',
          '-c:v',
          'libx264',
          '-preset',
          'veryfast',
          '-pix_fmt',
          'yuv420p',
          '-an',
          videoOut,
        ];
  await runFfmpeg(videoArgs, options);
  if (plan.audio.op !== 'none' && plan.audio.outFile) {
    const audioOut = path.join(segmentDir, plan.audio.outFile);
    const audioArgs =
      plan.audio.op === 'copy'
        ? ['-i', source, '-map', '0:a:0', '-c:a', 'copy', '-vn', audioOut]
        : ['-i', source, '-map', '0:a:0', '-c:a', 'aac', '-b:a', '160k', '-vn', audioOut];
    // Passes no onProgress, so the fraction follows the video step alone and does not jump back to
    // 0 here.
    await runFfmpeg(audioArgs, { ffmpegPath: options.ffmpegPath });
  }
  const shots = path.join(projectDir, 'screenshots');
  await fsp.mkdir(shots, { recursive: true });
  // Reads the file written by the first step, so it has to come after it.
  await runFfmpeg(['-i', videoOut, '-frames:v', '1', '-q:v', '3', path.join(shots, 'display.jpg')], {
    ffmpegPath: options.ffmpegPath,
  });
}
