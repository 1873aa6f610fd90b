// Model downloads from the configured web service. The bytes go to a temporary
// file that is checked against the service's size and SHA-256 before it takes
// the model's name, so a broken download never counts as installed.

import crypto from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import type { ModelName } from './models';

export interface ModelListing {
  name: string;
  bytes: number;
  sha256: string;
}

export type ProgressCallback = (bytes: number, total: number) => void;

export interface DownloadDeps {
  serverUrl: string;
  // Checks the transport itself (https or loopback only).
  fetch(url: string, init?: { signal?: AbortSignal; headers?: Record<string, string> }): Promise<Response>;
  headers?: Record<string, string>;
}

const LISTING_PATH = '/api/desktop/transcription-models';

async function fetchListing(deps: DownloadDeps, name: ModelName): Promise<ModelListing> {
  const res = await deps.fetch(deps.serverUrl + LISTING_PATH, { headers: deps.headers });
  if (!res.ok) throw new Error(`Couldn't list caption models (status ${res.status})`);
  const list = (await res.json()) as unknown;
  const entry = Array.isArray(list)
    ? (list as unknown[]).find((e): e is ModelListing => {
        const r = e as Partial<ModelListing> | null;
        return !!r && r.name === name && typeof r.bytes === 'number' && typeof r.sha256 === 'string';
      })
    : undefined;
  if (!entry) throw new Error(`The caption model "${name}" is not offered by the server`);
  return entry;
}

export async function downloadWhisperModel(
  name: ModelName,
  destination: string,
  onProgress: ProgressCallback,
  deps: DownloadDeps,
): Promise<void> {
  const listing = await fetchListing(deps, name);
  const res = await deps.fetch(`${deps.serverUrl}${LISTING_PATH}/${name}`, { headers: deps.headers });
  if (!res.ok || !res.body) throw new Error(`Couldn't download the caption model (status ${res.status})`);
  const header = Number(res.headers.get('content-length'));
  const total = Number.isFinite(header) && header > 0 ? header : 0;
  const temp = path.join(
    path.dirname(destination),
    `.${path.basename(destination)}.${crypto.randomBytes(6).toString('hex')}.part`,
  );
  const hash = crypto.createHash('sha256');
  let received = 0;
  const out = fs.createWriteStream(temp, { flags: 'wx' });
  try {
    const reader = res.body.getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      hash.update(value);
      received += value.byteLength;
      if (!out.write(value)) await new Promise<void>((resolve) => out.once('drain', resolve));
      onProgress(received, total);
    }
    await new Promise<void>((resolve, reject) => {
      out.once('error', reject);
      out.end(resolve);
    });
    if (received !== listing.bytes) {
      throw new Error(`The caption model download is incomplete (${received} of ${listing.bytes} bytes)`);
    }
    if (hash.digest('hex') !== listing.sha256.toLowerCase()) {
      throw new Error('The downloaded caption model is damaged (checksum mismatch)');
    }
    await fsp.rename(temp, destination);
  } catch (error) {
    out.destroy();
    await fsp.rm(temp, { force: true }).catch(() => undefined);
    throw error;
  }
}
