// Browser switches that give the studio's compositor a WebGPU adapter. Debian's
// Chromium has none by default; SwiftShader's Vulkan serves one in software.
// Without Vulkan, importing a video frame fails; adding --use-angle=swiftshader
// brings the GPU process down, so it is never passed. With Vulkan on, the page
// compositor would run on SwiftShader too and a recording's 30 fps canvas drops
// to half its rate: compositing stays in software. A WebGPU canvas on the page
// then shows nothing, so the studio draws off screen and shows each frame as a
// bitmap.
export const WEBGPU_SWITCHES: ReadonlyArray<readonly [string, string | undefined]> = [
  ['enable-unsafe-webgpu', undefined],
  ['enable-features', 'Vulkan'],
  ['use-vulkan', 'swiftshader'],
  ['use-webgpu-adapter', 'swiftshader'],
  ['disable-gpu-compositing', undefined],
];

// Electron on Linux has its own GPU stack: only WebGPU itself and Vulkan are asked for.
export const ELECTRON_LINUX_WEBGPU_SWITCHES = WEBGPU_SWITCHES.slice(0, 2);

export function switchArgs(switches: ReadonlyArray<readonly [string, string | undefined]>): string[] {
  return switches.map(([k, v]) => (v === undefined ? `--${k}` : `--${k}=${v}`));
}
