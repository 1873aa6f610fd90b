// Repair at start of uploads that a quit or crash cut short: quick entries left
// "uploading" become failed with a retry offered, quick entries still "pending"
// go back on the queue, the service is told about videos that will never get
// their bytes, and studio pending-upload markers are removed.

import path from 'node:path';
import type { RecordingEntry, UploadStatus } from '../../shared/recording-entry';
import { loadSettings } from '../base/settings';
import type { Account } from './account';
import { failVideo, shareLinkFor, type ApiClientOptions } from './api-client';
import {
  clearStudioMetaPendingUpload,
  readStudioMetaPendingUpload,
  writeStudioMetaSharing,
  type PendingUpload,
} from './studio-upload';

export const STUCK_UPLOAD_MESSAGE =
  "Upload didn't finish before Glintrec closed. Click Retry to upload again.";

export interface RecoveryDeps {
  loadManifest(): Promise<RecordingEntry[]>;
  updateUpload(sessionId: string, patch: Partial<UploadStatus>): Promise<void>;
  loadApiKey(): string | null;
  serverUrl(): string;
  version(): string;
  failVideo(client: ApiClientOptions, videoId: string): Promise<void>;
  readPendingUpload(projectPath: string): PendingUpload | null;
  clearPendingUpload(projectPath: string): Promise<void>;
  writeSharing: typeof writeStudioMetaSharing;
  enqueueUpload(sessionId: string): void;
  now(): number;
}

// What start-up passes: the application's manifest and the upload queue.
type GivenDeps = 'loadManifest' | 'updateUpload' | 'enqueueUpload';

function defaultDeps({ keys, client }: Pick<Account, 'keys' | 'client'>): Omit<RecoveryDeps, GivenDeps> {
  return {
    loadApiKey: () => keys.loadApiKey(),
    serverUrl: () => loadSettings().serverUrl,
    version: () => client.frame.version(),
    failVideo: (opts, videoId) => failVideo(client, opts, videoId),
    readPendingUpload: readStudioMetaPendingUpload,
    clearPendingUpload: clearStudioMetaPendingUpload,
    writeSharing: writeStudioMetaSharing,
    now: Date.now,
  };
}

// A retry of a completed entry that was cut short before its new video record
// existed still names the earlier, complete video: its link says so.
function isCompletedVideo(upload: UploadStatus, videoId: string): boolean {
  return typeof upload.shareUrl === 'string' && upload.shareUrl.endsWith(shareLinkFor('', videoId));
}

async function quietly(op: () => Promise<unknown>): Promise<boolean> {
  try {
    await op();
    return true;
  } catch {
    return false;
  }
}

// `enqueueUpload` is the application's one upload queue.
export async function reconcileStuckUploads({
  account,
  ...over
}: Partial<RecoveryDeps> &
  Pick<RecoveryDeps, GivenDeps> & { account: Pick<Account, 'keys' | 'client'> }): Promise<string[]> {
  const d: RecoveryDeps = { ...defaultDeps(account), ...over };
  let entries: RecordingEntry[];
  try {
    entries = await d.loadManifest();
  } catch {
    return [];
  }
  const quick = entries.filter((e) => e.kind === 'quick');
  const stuck = quick.filter((e) => e.upload.state === 'uploading');
  const unreported = quick.filter((e) => e.upload.state === 'failed' && e.upload.serverFailPending === true);
  // The queue lives in memory: a recording finished just before the quit was never
  // uploaded. Left alone it would read "Uploading" in the library for good, with no
  // Reupload to press, so it goes back on the queue. A file that failed its checks stays.
  const waiting = quick.filter((e) => e.upload.state === 'pending' && e.upload.artifactInvalid !== true);

  for (const e of stuck) {
    await quietly(() => d.updateUpload(e.sessionId, { state: 'failed', error: STUCK_UPLOAD_MESSAGE }));
  }

  const markers: Array<{ projectPath: string; marker: PendingUpload }> = [];
  for (const e of entries) {
    if (e.kind !== 'studio') continue;
    const projectPath = path.dirname(e.metaPath);
    const marker = d.readPendingUpload(projectPath);
    if (marker) markers.push({ projectPath, marker });
  }

  const apiKey = d.loadApiKey();
  if (apiKey) {
    const client: ApiClientOptions = { serverUrl: d.serverUrl(), apiKey, version: d.version() };
    for (const e of stuck) {
      const videoId = e.upload.videoId;
      if (!videoId || isCompletedVideo(e.upload, videoId)) continue;
      await quietly(() => d.failVideo(client, videoId));
    }
    for (const e of unreported) {
      const videoId = e.upload.videoId;
      if (!videoId) continue;
      if (await quietly(() => d.failVideo(client, videoId))) {
        await quietly(() => d.updateUpload(e.sessionId, { serverFailPending: false }));
      }
    }
    for (const { marker } of markers) {
      // A marker whose bytes may be on the server names a video that may be live.
      if (marker.outcome !== undefined) continue;
      await quietly(() => d.failVideo(client, marker.videoId));
    }
  }

  for (const { projectPath, marker } of markers) {
    if (marker.outcome === 'uploaded') {
      // The upload completed but its sharing record was never written: write it now.
      const serverUrl = d.serverUrl();
      await quietly(() =>
        d.writeSharing(projectPath, {
          link: shareLinkFor(serverUrl, marker.videoId),
          videoId: marker.videoId,
          uploadedAt: d.now(),
          orgId: marker.orgId,
        }),
      );
    }
    await quietly(() => d.clearPendingUpload(projectPath));
  }

  // Oldest first, as they were made.
  for (const e of [...waiting].reverse()) d.enqueueUpload(e.sessionId);

  return stuck.map((e) => e.sessionId);
}
