// Model downloads from the configured web service. The bytes go to a temporary
// file that is checked against the service's size and SHA-256 before it takes
// the model's name, so a broken download never counts as installed. The service
// is not trusted with the disk: the listing is read under a cap, the body stops
// at the listed size, and a body that goes quiet fails instead of waiting on.

import crypto from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { readAnswerText } from '../../base/answer-body';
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
  // How long the body may send nothing before the download fails.
  idleTimeoutMs?: number;
}

const LISTING_PATH = '/api/desktop/transcription-models';
// The largest speech model offered is about 1.5 GiB.
export const MAX_MODEL_BYTES = 4 * 1024 * 1024 * 1024;
export const DOWNLOAD_IDLE_TIMEOUT_MS = 30_000;

export const MODEL_TOO_LARGE = 'The caption model download was larger than the server said';
export const MODEL_DISK_FULL = 'There is not enough disk space for the caption model';

async function fetchListing(deps: DownloadDeps, name: ModelName): Promise<ModelListing> {
  const res = await deps.fetch(deps.serverUrl + LISTING_PATH, { headers: deps.headers });
  if (!res.ok) {
    await res.body?.cancel().catch(() => undefined);
    throw new Error(`Couldn't list caption models (status ${res.status})`);
  }
  let list: unknown;
  try {
    list = JSON.parse(await readAnswerText(res, LISTING_PATH));
  } catch (error) {
    if (error instanceof SyntaxError) {
      throw new Error("Couldn't list caption models (unreadable answer)", { cause: error });
    }
    throw error;
  }
  const entry = Array.isArray(list)
    ? (list as unknown[]).find((e): e is ModelListing => {
        const r = e as Partial<ModelListing> | null;
        return (
          !!r &&
          r.name === name &&
          Number.isSafeInteger(r.bytes) &&
          (r.bytes as number) >= 0 &&
          typeof r.sha256 === 'string'
        );
      })
    : undefined;
  if (!entry) throw new Error(`The caption model "${name}" is not offered by the server`);
  if (entry.bytes > MAX_MODEL_BYTES) throw new Error(MODEL_TOO_LARGE);
  return entry;
}

function stalled(ms: number): Error {
  return new Error(`The caption model download stalled (nothing received for ${Math.round(ms / 1000)} s)`);
}

function diskError(error: unknown): Error {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  if (code === 'ENOSPC' || code === 'EDQUOT') return new Error(MODEL_DISK_FULL, { cause: error });
  return error instanceof Error ? error : new Error(String(error));
}

export async function downloadWhisperModel(
  name: ModelName,
  destination: string,
  onProgress: ProgressCallback,
  deps: DownloadDeps,
): Promise<void> {
  const idleMs = deps.idleTimeoutMs ?? DOWNLOAD_IDLE_TIMEOUT_MS;
  const listing = await fetchListing(deps, name);
  const abort = new AbortController();
  let idleTimer: NodeJS.Timeout | undefined;
  let rearm: () => void = () => undefined;
  // Until the first byte too: a service that sends headers and then nothing.
  const idle = new Promise<never>((_resolve, reject) => {
    const arm = () => {
      clearTimeout(idleTimer);
      idleTimer = setTimeout(() => {
        reject(stalled(idleMs));
        abort.abort();
      }, idleMs);
    };
    rearm = arm;
    arm();
  });
  idle.catch(() => undefined);
  const temp = path.join(
    path.dirname(destination),
    `.${path.basename(destination)}.${crypto.randomBytes(6).toString('hex')}.part`,
  );
  let out: fs.WriteStream | undefined;
  try {
    const res = await Promise.race([
      deps.fetch(`${deps.serverUrl}${LISTING_PATH}/${name}`, { headers: deps.headers, signal: abort.signal }),
      idle,
    ]);
    if (!res.ok || !res.body) {
      await res.body?.cancel().catch(() => undefined);
      throw new Error(`Couldn't download the caption model (status ${res.status})`);
    }
    const header = Number(res.headers.get('content-length'));
    if (res.headers.get('content-length') !== null && header > listing.bytes) {
      await res.body.cancel().catch(() => undefined);
      throw new Error(MODEL_TOO_LARGE);
    }
    const total = Number.isFinite(header) && header > 0 ? header : 0;
    const hash = crypto.createHash('sha256');
    let received = 0;
    const stream = fs.createWriteStream(temp, { flags: 'wx' });
    out = stream;
    // Listened to from the start: a write that fails (a full disk) while the body
    // is still being read must fail this download, not the process.
    const failed = new Promise<never>((_resolve, reject) => stream.once('error', reject));
    failed.catch(() => undefined);
    const reader = res.body.getReader();
    try {
      for (;;) {
        rearm();
        const { done, value } = await Promise.race([reader.read(), idle, failed]);
        if (done) break;
        received += value.byteLength;
        if (received > listing.bytes) throw new Error(MODEL_TOO_LARGE);
        hash.update(value);
        if (!stream.write(value)) {
          await Promise.race([new Promise<void>((resolve) => stream.once('drain', resolve)), failed]);
        }
        onProgress(received, total);
      }
    } finally {
      abort.abort();
      await reader.cancel().catch(() => undefined);
    }
    clearTimeout(idleTimer);
    await Promise.race([new Promise<void>((resolve) => stream.end(resolve)), failed]);
    if (received !== listing.bytes) {
      throw new Error(`The caption model download is incomplete (${received} of ${listing.bytes} bytes)`);
    }
    if (hash.digest('hex') !== listing.sha256.toLowerCase()) {
      throw new Error('The downloaded caption model is damaged (checksum mismatch)');
    }
    await fsp.rename(temp, destination);
  } catch (error) {
    if (out) {
      const stream = out;
      // Closed before the removal, so a late open cannot bring the file back.
      if (!stream.closed) await new Promise<void>((resolve) => stream.once('close', resolve).destroy());
      await fsp.rm(temp, { force: true }).catch(() => undefined);
    }
    throw diskError(error);
  } finally {
    clearTimeout(idleTimer);
    abort.abort();
  }
}
