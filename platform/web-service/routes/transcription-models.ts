// Speech models the desktop app downloads. Tests put a model's bytes here; a
// model may be served without Content-Length (chunked), or cut off halfway.
import crypto from 'node:crypto';
import type { RouteModule, WebServiceStandIn } from '../server';

export interface StandInModel {
  bytes: Buffer;
  // Serve with chunked transfer instead of a Content-Length.
  chunked?: boolean;
  // What the listing claims; the bytes' own hash when absent.
  listedSha256?: string;
  // Destroy the connection after this many bytes of the body.
  dropAfterBytes?: number;
  // What the listing claims as the size; the bytes' own length when absent.
  listedBytes?: number;
  // Send this many bytes of the body, then nothing more (the connection stays open).
  stallAfterBytes?: number;
}

export function transcriptionModels(service: WebServiceStandIn): Map<string, StandInModel> {
  return service.areaState('transcription-models', () => new Map<string, StandInModel>());
}

const sha256 = (b: Buffer) => crypto.createHash('sha256').update(b).digest('hex');

export const transcriptionModelRoutes: RouteModule = (service) => {
  service.route('GET', '/api/desktop/transcription-models', (ctx) => {
    const list = [...transcriptionModels(ctx.service)].map(([name, m]) => ({
      name,
      bytes: m.listedBytes ?? m.bytes.length,
      sha256: m.listedSha256 ?? sha256(m.bytes),
    }));
    ctx.send(200, list);
  });
  service.route('GET', '/api/desktop/transcription-models/:name', (ctx) => {
    const model = transcriptionModels(ctx.service).get(ctx.params.name);
    if (!model) {
      ctx.send(404, { error: 'no such model' });
      return;
    }
    const { res } = ctx;
    res.statusCode = 200;
    res.setHeader('content-type', 'application/octet-stream');
    if (!model.chunked) res.setHeader('content-length', String(model.bytes.length));
    const limit = model.dropAfterBytes ?? model.stallAfterBytes ?? model.bytes.length;
    const slice = 64 * 1024;
    let sent = 0;
    const pump = (): void => {
      while (sent < limit) {
        const end = Math.min(limit, sent + slice);
        const ok = res.write(model.bytes.subarray(sent, end));
        sent = end;
        if (!ok) {
          res.once('drain', pump);
          return;
        }
      }
      if (model.dropAfterBytes !== undefined) {
        res.socket?.destroy();
        return;
      }
      if (model.stallAfterBytes !== undefined) return;
      res.end();
    };
    pump();
  });
};
