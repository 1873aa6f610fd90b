// Channel routing of the preview's mixer, heard through analysers on its master.

import { DEFAULT_AUDIO, type AudioConfig } from '../../../shared/project-config';
import { AudioMixdown } from '../../../pages/studio/preview/audio-mixdown';

// A stereo WAV: a 440 Hz tone on the left, silence on the right.
function leftToneWav(seconds: number, rate = 44100): Blob {
  // A frame is one left and one right sample of two bytes each, so 30 seconds at 44100 Hz is
  // 1,323,000 frames and 5,292,000 bytes after the 44-byte header.
  const frames = Math.round(seconds * rate);
  const data = new DataView(new ArrayBuffer(44 + frames * 4));
  const text = (o: number, s: string) => [...s].forEach((c, i) => data.setUint8(o + i, c.charCodeAt(0)));
  text(0, 'RIFF');
  // RIFF counts the bytes that follow this field: 36 of header plus the samples. WAV numbers are
  // little-endian, hence the true on each write.
  data.setUint32(4, 36 + frames * 4, true);
  text(8, 'WAVE');
  text(12, 'fmt ');
  data.setUint32(16, 16, true);
  data.setUint16(20, 1, true);
  data.setUint16(22, 2, true);
  data.setUint32(24, rate, true);
  data.setUint32(28, rate * 4, true);
  data.setUint16(32, 4, true);
  data.setUint16(34, 16, true);
  text(36, 'data');
  data.setUint32(40, frames * 4, true);
  for (let i = 0; i < frames; i++) {
    // The peak of 16000 is about 0.49 of full scale, so the tone's RMS is near 0.35 before the
    // mixer changes it.
    data.setInt16(44 + i * 4, Math.round(Math.sin((2 * Math.PI * 440 * i) / rate) * 16000), true);
    data.setInt16(46 + i * 4, 0, true);
  }
  return new Blob([data.buffer], { type: 'audio/wav' });
}

/**
 * Level of the analyser's latest fftSize samples; silence gives 0.
 */
function rms(analyser: AnalyserNode): number {
  const buf = new Float32Array(analyser.fftSize);
  analyser.getFloatTimeDomainData(buf);
  let sum = 0;
  for (const v of buf) sum += v * v;
  return Math.sqrt(sum / buf.length);
}

export async function mixdownLevels(configs: Partial<AudioConfig>[]): Promise<Array<[number, number]>> {
  const el = document.createElement('audio');
  el.src = URL.createObjectURL(leftToneWav(30));
  el.loop = true;
  document.body.appendChild(el);
  const mixer = new AudioMixdown();
  mixer.attachSources({ audioInput: el, systemAudio: null });
  // Each splitter output carries one channel, so the first analyser hears the left and the second
  // the right.
  const splitter = mixer.context.createChannelSplitter(2);
  mixer.master.connect(splitter);
  const analysers = [0, 1].map((ch) => {
    const a = mixer.context.createAnalyser();
    a.fftSize = 2048;
    splitter.connect(a, ch);
    return a;
  });
  await mixer.resume();
  await el.play();
  const out: Array<[number, number]> = [];
  for (const config of configs) {
    mixer.applyConfig({ ...DEFAULT_AUDIO, ...config });
    // The 2048-sample window spans about 46 ms at 44.1 kHz, so after this wait it no longer holds
    // sound from before the change.
    await new Promise((r) => setTimeout(r, 250));
    out.push([rms(analysers[0]), rms(analysers[1])]);
  }
  el.pause();
  el.remove();
  mixer.destroy();
  return out;
}
