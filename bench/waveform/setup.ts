// What both waveform benchmarks stand on: generated 48 kHz stereo Opus
// microphone and system-audio files of the given lengths, and a bench page that runs the editor's
// peaks code with its worker, served from loopback.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { generateClip, unsizeClusters } from '../../test/fixtures/media';
import { MiB, openBenchPage, type BenchPage } from '../browser-page';

export interface WaveformBench {
  bench: BenchPage;
  // URL and size of the file of `minutes` minutes; the system-audio file is
  // the same bytes under another name, so it is decoded apart. "recorded" is
  // written as the page recorder writes: no cue index, clusters of unknown size.
  file(minutes: number, track?: 'mic' | 'system' | 'recorded'): { url: string; size: number };
}

export async function withWaveformBench(
  minutesList: number[],
  run: (w: WaveformBench) => Promise<void>,
  recordedMinutes: number[] = [],
): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'gr-bench-waveform-'));
  try {
    for (const minutes of minutesList) {
      const t0 = Date.now();
      generateClip(dir, {
        format: 'webm',
        video: false,
        durationSec: minutes * 60,
        audioChannels: 2,
        toneHz: 330,
        fileName: `mic-${minutes}.webm`,
      });
      fs.linkSync(path.join(dir, `mic-${minutes}.webm`), path.join(dir, `system-${minutes}.webm`));
      const size = fs.statSync(path.join(dir, `mic-${minutes}.webm`)).size;
      console.log(
        `generated ${minutes} min stereo Opus: ${(size / MiB).toFixed(1)} MiB in ${((Date.now() - t0) / 1000).toFixed(1)} s`,
      );
    }
    for (const minutes of recordedMinutes) {
      const t0 = Date.now();
      const file = generateClip(dir, {
        format: 'webm',
        video: false,
        durationSec: minutes * 60,
        audioChannels: 2,
        toneHz: 330,
        fileName: `recorded-${minutes}.webm`,
        streamed: true,
      });
      unsizeClusters(file);
      console.log(
        `generated ${minutes} min stereo Opus as the recorder writes it: ${(fs.statSync(file).size / MiB).toFixed(1)} MiB in ${((Date.now() - t0) / 1000).toFixed(1)} s`,
      );
    }
    const bench = await openBenchPage(path.join(import.meta.dirname, 'page.ts'), dir, {
      '/peaks-worker.ts': path.join(
        import.meta.dirname,
        '../../pages/studio/timeline/waveform/peaks-worker.ts',
      ),
    });
    try {
      await run({
        bench,
        file: (minutes, track = 'mic') => ({
          url: `${bench.origin}/media/${track}-${minutes}.webm`,
          size: fs.statSync(path.join(dir, `${track}-${minutes}.webm`)).size,
        }),
      });
    } finally {
      await bench.close();
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

export function runBench(main: () => Promise<void>): void {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
