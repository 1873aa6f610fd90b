// The preview's mixer in a real page: what reaches its master, channel by channel.

import { expect, test } from './fixtures';

test('microphone channel modes, volume and mute as heard on the master', async ({ gpu }) => {
  const levels = await gpu.mixdown([
    { micChannels: 'stereo' },
    { micChannels: 'monoLeft' },
    { micChannels: 'monoRight' },
    { micChannels: 'stereo' },
    { micChannels: 'monoLeft', micVolumeDb: -30 },
    { micChannels: 'monoLeft', micVolumeDb: -6 },
    { micChannels: 'stereo', mute: true },
  ]);
  const tone = 16000 / 32768 / Math.SQRT2;
  const [stereo, left, right, back, silent, quieter, muted] = levels;
  expect(stereo[0]).toBeCloseTo(tone, 1);
  expect(stereo[1]).toBeLessThan(0.001);
  // "monoLeft" plays the left channel on both sides
  expect(left[0]).toBeCloseTo(tone, 1);
  expect(left[1]).toBeCloseTo(tone, 1);
  expect(right[0]).toBeLessThan(0.001);
  expect(right[1]).toBeLessThan(0.001);
  // back to stereo: one path again, not two (twice the level)
  expect(back[0]).toBeCloseTo(tone, 1);
  expect(back[1]).toBeLessThan(0.001);
  expect(silent[0]).toBeLessThan(0.001);
  expect(quieter[0] / left[0]).toBeCloseTo(0.501, 1);
  expect(muted[0]).toBeLessThan(0.001);
});
