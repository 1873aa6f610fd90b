// The one shape of every compositor layer: built once from the device and the
// colour format, drawn with an encoder, the picture so far (or none), the target
// and the layer's own parameters.

import type { VideoTexture } from './frame-upload';

export interface LayerSources {
  displayTexture?: VideoTexture | null;
  cameraTexture?: VideoTexture | null;
  spriteTexture?: GPUTexture | null;
  texture?: GPUTexture | null;
}

export interface Layer<U> {
  render(
    encoder: GPUCommandEncoder,
    input: GPUTexture | null,
    output: GPUTexture,
    uniforms: U,
    sources?: LayerSources,
  ): void;
  destroy(): void;
}
