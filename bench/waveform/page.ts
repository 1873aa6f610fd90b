// Page side of the waveform benchmark: the editor's streamed peaks, and the
// whole-file decode they replace.
import { decodePeaks, decodeWholeFile } from '../../pages/studio/timeline/waveform/decode-peaks';

const g = globalThis as unknown as Record<string, unknown>;
const timed = (fn: (url: string) => Promise<{ peaks: number[] }>) => async (url: string) => {
  const t0 = performance.now();
  const { peaks } = await fn(url);
  return { ms: performance.now() - t0, peaks };
};
g.benchStreamed = timed(decodePeaks);
// A clip's two outlines asked for at once, as the timeline does; the peaks are the microphone's.
g.benchBoth = timed(async (url) => {
  const [mic] = await Promise.all([decodePeaks(url), decodePeaks(url.replace('/mic-', '/system-'))]);
  return mic;
});
g.benchWhole = timed(decodeWholeFile);
g.benchReady = true;
