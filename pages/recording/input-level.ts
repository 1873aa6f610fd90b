// The microphone level the pill shows: 128 time-domain samples every 33 ms.

export const LEVEL_INTERVAL_MS = 33;
export const SILENCE_DB = -60;

// 20·log10(RMS) of the samples, or -60 for digital silence.
export function levelDb(samples: Float32Array): number {
  let sum = 0;
  for (const v of samples) sum += v * v;
  const rms = Math.sqrt(sum / Math.max(1, samples.length));
  return rms === 0 ? SILENCE_DB : 20 * Math.log10(rms);
}

// The meter only reads samples: its context plays to no device, which spares an
// output stream in the audio service and its rendering thread in this page.
export function createSilentContext(): AudioContext {
  try {
    return new AudioContext({ sinkId: { type: 'none' } } as AudioContextOptions);
  } catch {
    return new AudioContext();
  }
}

// Levels at or below the silence floor all show as an empty meter: a run of them
// goes out once, and any sound goes out at once. Each level is a round trip
// through the main process to the pill, 30 times a second.
export function sendSilenceOnce(send: (dbs: number) => void): (dbs: number) => void {
  let silent = false;
  return (dbs) => {
    const quiet = dbs <= SILENCE_DB;
    if (quiet && silent) return;
    silent = quiet;
    send(dbs);
  };
}

// Sends the stream's level every 33 ms; the returned function stops it and
// closes the audio context.
export function startLevelMeter(
  stream: MediaStream,
  send: (dbs: number) => void,
  createContext: () => AudioContext = createSilentContext,
): () => void {
  let ctx: AudioContext;
  try {
    ctx = createContext();
  } catch {
    return () => {};
  }
  const analyser = ctx.createAnalyser();
  analyser.fftSize = 256;
  ctx.createMediaStreamSource(stream).connect(analyser);
  const samples = new Float32Array(analyser.fftSize / 2);
  const timer = setInterval(() => {
    analyser.getFloatTimeDomainData(samples);
    send(levelDb(samples));
  }, LEVEL_INTERVAL_MS);
  return () => {
    clearInterval(timer);
    ctx.close().catch(() => {});
  };
}
