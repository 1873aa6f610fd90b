// Sharing a screenshot: a video record on the web service (the earlier share's
// when there is one), the PNG put to the presigned address the service gives for
// it, and the link recorded in the folder's meta.json. A record that is gone is
// replaced; one that belongs to another account is replaced only when the user
// agrees.

import path from 'node:path';
import { fetch as undiciFetch } from 'undici';
import { z } from 'zod';
import type { ScreenshotMeta, ScreenshotUploadResult } from '../../shared/screenshots';
import { isKeyTransport } from '../../shared/loopback';
import { readAnswer } from '../library/service-answers';
import {
  createVideo,
  isStorageOverLimit,
  type ApiClientOptions,
  type ServiceCalls,
} from '../library/api-client';
import { META_FILE } from './library';
import { classifyReuploadOutcome } from '../library/studio-upload';
import {
  OUT_OF_STORAGE_MESSAGE as OUT_OF_STORAGE,
  classifyUploadRejection,
} from '../library/upload-pipeline';
import { MAX_RECORD_FILE_BYTES, readRegularText } from '../base/regular-file';

export const SCREENSHOT_SUBPATH = 'screenshot.png';
export const CONFIRM_RESHARE_FAILED = "Couldn't confirm re-sharing";

export interface ShareClient {
  serverUrl: string;
  apiKey: string;
}

export interface PresignedPut {
  presignedPutData: { url: string; worldPublic: boolean };
}

const PresignedPutSchema = z.looseObject({
  presignedPutData: z.looseObject({ url: z.string().min(1), worldPublic: z.boolean().optional() }),
});

// Reads the presign answer; an answer without a usable address is a failure.
export function readPresignedPut(value: unknown): PresignedPut {
  const answer = readAnswer(PresignedPutSchema, value, '/api/upload/signed');
  return {
    presignedPutData: {
      url: answer.presignedPutData.url,
      worldPublic: answer.presignedPutData.worldPublic === true,
    },
  };
}

export interface ShareApi {
  isStorageOverLimit(client: ShareClient, orgId: string | null): Promise<boolean>;
  createVideo(
    client: ShareClient,
    input: {
      recordingMode: string;
      name?: string;
      width: number;
      height: number;
      orgId?: string;
      isScreenshot: true;
      fileSize: number;
    },
  ): Promise<{ id: string }>;
  presignedPut(client: ShareClient, videoId: string, subpath: string): Promise<PresignedPut>;
  // PUTs the bytes without any credentials; fails on an answer outside 2xx.
  put(url: string, bytes: Uint8Array, contentType: string): Promise<void>;
  readMeta(dirPath: string): Promise<ScreenshotMeta>;
  updateMeta(dirPath: string, updater: (meta: ScreenshotMeta) => ScreenshotMeta): Promise<ScreenshotMeta>;
}

export interface ShareInput {
  dirPath: string;
  png: Uint8Array;
  width: number;
  height: number;
  orgId: string | null;
  client: ShareClient;
  // Asks the user whether to re-share under a new link; absent without a window.
  confirmReshare?: () => Promise<boolean>;
}

// The earlier share's video id: the record's own, else the one its link names.
export function existingScreenshotVideoId(
  meta: Pick<ScreenshotMeta, 'sharing'> | null | undefined,
): string | null {
  const sharing = meta?.sharing;
  if (!sharing) return null;
  if (typeof sharing.videoId === 'string' && sharing.videoId !== '') return sharing.videoId;
  const m = typeof sharing.link === 'string' ? /\/s\/([^/?#]+)/.exec(sharing.link) : null;
  return m ? m[1]! : null;
}

// The status of an error of the service client (by class or by shape), else none.
export function asApiError(err: unknown): number | null {
  if (typeof err !== 'object' || err === null) return null;
  const e = err as { name?: unknown; status?: unknown };
  return e.name === 'ApiError' && typeof e.status === 'number' ? e.status : null;
}

// A refusal of the service on creation or on a new record's upload, as an answer;
// anything else passes on.
function refusalAnswer(err: unknown): ScreenshotUploadResult {
  const status = asApiError(err);
  if (status === 401) return { status: 'NotAuthenticated' };
  if (status === 402 || status === 403) {
    const r = classifyUploadRejection(err);
    return { status: 'UpgradeRequired', kind: r.kind, message: r.message };
  }
  throw err;
}

// The presigned address gets the bytes and nothing else; it must not travel in clear.
export function assertUploadAddress(url: string): void {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error('The upload address is not valid');
  }
  if (!isKeyTransport(parsed)) {
    throw new Error(`Refusing to upload to ${parsed.origin}: the upload address must use https`);
  }
}

export async function uploadScreenshot(input: ShareInput, api: ShareApi): Promise<ScreenshotUploadResult> {
  const { client } = input;
  if (!client.apiKey) return { status: 'NotAuthenticated' };
  const meta = await api.readMeta(input.dirPath);
  const uploadedRevision = typeof meta.currentRevision === 'string' ? meta.currentRevision : undefined;

  const create = () =>
    api.createVideo(client, {
      recordingMode: 'desktopMP4',
      ...(meta.prettyName ? { name: meta.prettyName } : {}),
      width: input.width,
      height: input.height,
      ...(input.orgId ? { orgId: input.orgId } : {}),
      isScreenshot: true,
      fileSize: input.png.byteLength,
    });

  const send = async (videoId: string): Promise<ScreenshotUploadResult> => {
    const signed = await api.presignedPut(client, videoId, SCREENSHOT_SUBPATH);
    const { url, worldPublic } = signed.presignedPutData;
    assertUploadAddress(url);
    await api.put(url, input.png, 'image/png');
    const link = `${client.serverUrl}/s/${videoId}`;
    await api.updateMeta(input.dirPath, (m) => ({
      ...m,
      sharing: {
        link,
        videoId,
        worldPublic,
        ...(uploadedRevision !== undefined ? { uploadedRevision } : {}),
      },
    }));
    return {
      status: 'Success',
      link,
      videoId,
      worldPublic,
      ...(uploadedRevision !== undefined ? { uploadedRevision } : {}),
    };
  };

  const recreate = async (): Promise<ScreenshotUploadResult> => {
    let id: string;
    try {
      id = (await create()).id;
    } catch (err) {
      return refusalAnswer(err);
    }
    try {
      const done = await send(id);
      return done.status === 'Success' ? { ...done, recreated: true } : done;
    } catch (err) {
      return refusalAnswer(err);
    }
  };

  const earlier = existingScreenshotVideoId(meta);
  if (earlier === null) {
    if (await api.isStorageOverLimit(client, input.orgId)) {
      return { status: 'UpgradeRequired', kind: 'storage', message: OUT_OF_STORAGE };
    }
    let id: string;
    try {
      id = (await create()).id;
    } catch (err) {
      return refusalAnswer(err);
    }
    return send(id);
  }

  try {
    return await send(earlier);
  } catch (err) {
    switch (classifyReuploadOutcome(err)) {
      case 'signIn':
        return { status: 'NotAuthenticated' };
      case 'recreate':
        return recreate();
      case 'storageBlocked':
        return { status: 'UpgradeRequired', kind: 'storage', message: OUT_OF_STORAGE };
      case 'confirmRecreate': {
        if (!input.confirmReshare) throw new Error(CONFIRM_RESHARE_FAILED, { cause: err });
        return (await input.confirmReshare()) ? recreate() : { status: 'Cancelled' };
      }
      default:
        throw new Error(err instanceof Error ? err.message : String(err), { cause: err });
    }
  }
}

// The PUT to a presigned address: the bytes and their type, no account key, no cookies.
export async function putWithoutCredentials(
  url: string,
  bytes: Uint8Array,
  contentType: string,
): Promise<void> {
  assertUploadAddress(url);
  const res = await undiciFetch(url, {
    method: 'PUT',
    headers: { 'content-type': contentType },
    body: bytes,
    redirect: 'error',
  });
  if (res.status < 200 || res.status > 299) {
    const text = await res.text().catch(() => '');
    throw new Error(`PUT failed: ${res.status} ${text.slice(0, 500)}`);
  }
}

// The share upload over the service client and the folder's metadata chain.
export function createShareApi(
  service: ServiceCalls,
  baseOptions: () => ApiClientOptions,
  updateMeta: ShareApi['updateMeta'],
): ShareApi {
  const opts = (client: ShareClient): ApiClientOptions => ({ ...baseOptions(), ...client });
  return {
    isStorageOverLimit: (client, orgId) => isStorageOverLimit(service, opts(client), orgId),
    createVideo: (client, input) => createVideo(service, opts(client), input),
    presignedPut: async (client, videoId, subpath) =>
      readPresignedPut(
        await service.authedJson(opts(client), '/api/upload/signed', {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ videoId, subpath, method: 'put' }),
        }),
      ),
    put: putWithoutCredentials,
    readMeta: async (dir) =>
      JSON.parse(
        await readRegularText(path.join(dir, META_FILE), MAX_RECORD_FILE_BYTES, { within: [dir] }),
      ) as ScreenshotMeta,
    updateMeta,
  };
}
