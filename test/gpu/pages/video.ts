// The preview's frame source in a real page: hidden media elements playing
// recording-scheme files, their frames imported into the compositor.

import { DEFAULT_PROJECT, type ProjectConfig } from '../../../shared/project-config';
import type { Compositor } from '../../../pages/studio/render/compositor';
import type { VideoSample, VideoSampleSpec } from '../frame-spec';
import { VideoSourceManager } from '../../../pages/studio/preview/video-sources';

// Resolves on the next presented frame, or after a second when none comes.
function presented(el: HTMLVideoElement): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, 1000);
    el.requestVideoFrameCallback(() => {
      clearTimeout(timer);
      resolve();
    });
  });
}

export async function videoSamples(
  spec: VideoSampleSpec,
  compositorFor: (w: number, h: number) => Promise<Compositor>,
  read: (c: Compositor) => Promise<Uint8Array>,
): Promise<VideoSample[]> {
  const c = await compositorFor(64, 36);
  c.setDisplayFrameSize(64, 36, 1);
  const project = structuredClone(DEFAULT_PROJECT) as ProjectConfig;
  project.camera = { ...project.camera, hide: true };
  const manager = new VideoSourceManager(spec.projectPath, spec.segments);
  manager.initializeElements();
  const out: VideoSample[] = [];
  try {
    for (const [position, time] of spec.samples) {
      const display = manager.getElement('display') as HTMLVideoElement;
      const frame = presented(display);
      await manager.seekToSegment(position, time);
      await frame;
      // As the player does: uploaded by hand on a software GPU.
      await manager.prepareTextures(c.device);
      const textures = manager.getTextures(c.device);
      await c.render(0, project, textures, null, { renderCaptions: false });
      const px = await read(c);
      const i = (18 * 64 + 32) * 4;
      out.push({ display: [px[i], px[i + 1], px[i + 2]], camera: textures.camera !== null });
    }
  } finally {
    manager.destroy();
  }
  return out;
}
