// Playback benchmark: in the real app, the editor plays a 1080p30 recording with
// the preview benchmark's look (gradient, padding, rounding, shadow) at the
// default preview quality (1080p, set again before each run); each run plays
// 4 s and counts the distinct recording frames the preview showed against the
// frames due (30 a second), beside its canvas draws and the frames the display's
// media element presented, and prints the ratio shown/due (1.0: real time) with
// its median over the runs, and whether the preview lowered its quality.
// Needs a display: xvfb-run -a --server-args="-screen 0 1920x1080x24" npx tsx bench/preview/playback.ts [runs]
// Run after `npm run build`.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { seedColourProject, type ColourProject } from '../../test/fixtures/colour-project';
import { launchApp } from '../../test/e2e/fixtures';
import { median } from '../browser-page';

/* eslint-disable @typescript-eslint/no-explicit-any */
declare const window: any;
declare const document: any;
/* eslint-enable @typescript-eslint/no-explicit-any */

const RUNS = Math.max(5, Number(process.argv[2] ?? 5));
const PLAY_MS = 4000;
const W = 1920;
const H = 1080;
const FPS = 30;

function seed(root: string, seconds: number): ColourProject {
  const colours = ['0xc03020', '0x2040c0', '0x20a040'];
  return seedColourProject(root, {
    steps: Array.from({ length: seconds }, (_, i) => ({ colour: colours[i % colours.length], seconds: 1 })),
    width: W,
    height: H,
    fps: FPS,
    background: {
      source: { type: 'gradient', from: [20, 30, 60], to: [200, 90, 40], angle: 30 },
      padding: 10,
      rounding: 40,
      shadow: 50,
    },
    sessionId: 'playback-bench',
    displayName: 'Playback bench',
  });
}

// Counts what the preview's canvas shows: every draw into it, and the distinct
// display frames among them (the timestamp of the display frame last taken
// from the largest <video> when the canvas was drawn; frames are taken from the
// element by hand on a software GPU). A string: the page gets no helpers of
// this file's compiler.
const COUNT_SHOWN = `(() => {
  window.grShown = 0;
  window.grDistinct = new Set();
  let latest = null;
  const Original = window.VideoFrame;
  window.VideoFrame = class extends Original {
    constructor(source, init) {
      super(source, init);
      if (source instanceof HTMLVideoElement) {
        const largest = [...document.querySelectorAll('video')].sort((a, b) => b.videoWidth - a.videoWidth)[0];
        if (source === largest) latest = this.timestamp;
      }
    }
  };
  for (const [proto, name] of [
    [CanvasRenderingContext2D.prototype, 'drawImage'],
    [CanvasRenderingContext2D.prototype, 'putImageData'],
    [ImageBitmapRenderingContext.prototype, 'transferFromImageBitmap'],
  ]) {
    const original = proto[name];
    proto[name] = function (...args) {
      if (this.canvas && this.canvas.dataset && this.canvas.dataset.testid === 'preview-canvas') {
        window.grShown++;
        if (latest !== null) window.grDistinct.add(latest);
      }
      return original.apply(this, args);
    };
  }
})()`;

async function main(): Promise<void> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'gr-bench-playback-'));
  const cleanup: Array<() => Promise<void>> = [];
  try {
    const s = seed(root, Math.ceil((RUNS * PLAY_MS) / 1000) + 6);
    const app = await launchApp({ userDataDir: s.userDataDir, videosDir: s.videosDir }, cleanup);
    await app.mainWindow.evaluate((d: string) => window.api.editor.open(d), s.dir);
    const page = await app.pageAt('/editor', 30_000);
    await page.getByTestId('preview').and(page.locator('[data-ready="true"]')).waitFor({ timeout: 60_000 });
    // Frames drawn into the preview's canvas, however it is shown (as a string:
    // the page gets no helpers of this file's compiler).
    await page.evaluate(COUNT_SHOWN);
    const snapshot = () =>
      page.evaluate(() => {
        const videos = [...document.querySelectorAll('video')] as Array<{
          videoWidth: number;
          getVideoPlaybackQuality(): { totalVideoFrames: number; droppedVideoFrames: number };
        }>;
        const display = videos.sort((a, b) => b.videoWidth - a.videoWidth)[0];
        const q = display?.getVideoPlaybackQuality();
        const w = window as { grShown: number; grDistinct: Set<number> };
        return {
          at: performance.now(),
          shown: w.grShown,
          distinct: w.grDistinct.size,
          media: q ? q.totalVideoFrames - q.droppedVideoFrames : 0,
        };
      });
    const play = page.getByRole('button', { name: 'Play', exact: true });
    const pause = page.getByRole('button', { name: 'Pause', exact: true });
    const picker = page.getByTestId('preview-quality');
    const ratios: number[] = [];
    console.log(
      `1080p${FPS} recording, preview at its default quality, 1080p (${RUNS} runs of ${PLAY_MS / 1000} s; due: ${FPS} frames/s)`,
    );
    for (let run = 1; run <= RUNS; run++) {
      // The player lowers its quality once when it cannot keep up; each run
      // starts at the default again.
      if ((await picker.innerText()).trim().toLowerCase() !== '1080p') {
        await picker.click();
        await page.getByRole('option', { name: '1080p' }).click();
      }
      await play.click();
      await pause.waitFor();
      // The first frames after a start wait for the media: measured from 0.5 s in.
      await page.waitForTimeout(500);
      const a = await snapshot();
      await page.waitForTimeout(PLAY_MS);
      const b = await snapshot();
      const quality = (await picker.innerText()).trim().toLowerCase();
      await pause.click();
      await play.waitFor();
      const seconds = (b.at - a.at) / 1000;
      const shown = (b.shown - a.shown) / seconds;
      const distinct = (b.distinct - a.distinct) / seconds;
      const media = (b.media - a.media) / seconds;
      const ratio = distinct / FPS;
      ratios.push(ratio);
      console.log(
        `  run ${run}: distinct frames shown ${distinct.toFixed(1)}/s | canvas draws ${shown.toFixed(1)}/s | media element ${media.toFixed(1)} frames/s | shown/due ${ratio.toFixed(2)} | quality at the end ${quality}`,
      );
    }
    console.log(`  median shown/due: ${median(ratios).toFixed(2)} (real time: 1.00)`);
    console.log(
      `  load: ${os
        .loadavg()
        .map((l) => l.toFixed(1))
        .join(' ')}`,
    );
  } finally {
    for (const c of cleanup.reverse()) await c();
    fs.rmSync(root, { recursive: true, force: true, maxRetries: 20, retryDelay: 100 });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
