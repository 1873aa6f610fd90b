// The export as the editor runs it: the engine over the real platform and the
// studio compositor.

import { runExport, type ExportArgs } from './engine';
import { FrameCompositor } from './frame-compositor';
import { platformFactories } from './platform-factories';

export { renderSampleFrame } from './frame-compositor';

export function runAppExport(args: ExportArgs): Promise<Uint8Array | null> {
  return runExport(args, {
    ...platformFactories(),
    createFrameCompositor: (init) => FrameCompositor.create({ ...init, forExport: true }),
  });
}
