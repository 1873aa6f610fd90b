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
g.benchWhole = timed(decodeWholeFile);
g.benchReady = true;
