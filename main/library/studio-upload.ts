// Share upload of a studio export held in memory: a new video record, or the
// video the project was shared as before. The project's sharing state lives in
// its meta.json: `sharing` once shared, and `pendingUpload` while an upload to a
// new video runs (left behind when the application ends during it).

import type { PendingUpload, StudioSharing } from '../../shared/recording-meta';
import type { ExportUploadResult } from '../../shared/export';
import { breadcrumb, captureError } from '../base/crash-reporting';
import { metaPathOf } from '../recording/meta';
import {
  ApiError,
  createVideo,
  failVideo,
  shareLinkFor,
  type ApiClientOptions,
  type CreateVideoInput,
  type ServiceCalls,
} from './api-client';
import { readMetaRecord, updateMetaRecord } from './meta-write-queue';
import {
  assertUploadableArtifact,
  assertUploadSizeWithinCap,
  classifyUploadRejection,
  errorBodyFields,
  errorName,
} from './upload-pipeline';
import {
  byteLengthOf,
  createMultipartApi,
  recordUploadStage,
  uploadFailureTags,
  uploadVideoBytes,
  type OnStage,
  type PartSource,
  type PartTransport,
  type UploadTelemetry,
  type UploadVideoBytesInput,
} from './upload-transport';

export type { PendingUpload, StudioSharing };

export type UploadResult = ExportUploadResult;

/**
 * Each value selects one branch of the switch in uploadStudioVideo. 'recreate' and
 * 'confirmRecreate' can lead to a new video; the others end the reupload with an answer.
 */
export type ReuploadOutcome =
  'signIn' | 'recreate' | 'storageBlocked' | 'teamAccessDenied' | 'confirmRecreate' | 'error';

/**
 * Returned inside a NetworkError answer, not thrown, when meta.json holds no usable video id. No
 * bytes have been sent by then.
 */
export const NO_PRIOR_SHARING_MESSAGE = 'Reupload requested but no prior sharing.videoId in meta';
export const CONFIRM_FAILED_MESSAGE = "Couldn't confirm re-sharing";
export const OUT_OF_STORAGE_SHORT_MESSAGE = 'Out of storage';
export const TEAM_ACCESS_DENIED_MESSAGE = "You don't have access to that team";

/**
 * The outside effects of an upload, gathered so that StudioUploadInput.api can replace some of
 * them while the rest keep the defaults from serviceApi.
 */
export interface StudioUploadApi {
  createVideo(client: ApiClientOptions, input: CreateVideoInput): Promise<{ id: string }>;
  uploadVideoBytes(input: UploadVideoBytesInput): Promise<void>;
  failVideo(client: ApiClientOptions, videoId: string): Promise<void>;
  captureError(
    error: unknown,
    context?: Record<string, unknown>,
    options?: { tags?: Record<string, string> },
  ): void;
  breadcrumb(category: string, message: string, data?: Record<string, unknown>): void;
  now(): number;
}

const reportError: StudioUploadApi['captureError'] = (error, context, options) =>
  captureError(error, context, options);

/**
 * Binds the service as first argument of the API calls, so the upload steps below pass only the
 * client and their own data.
 */
function serviceApi(service: ServiceCalls): StudioUploadApi {
  return {
    createVideo: (client, input) => createVideo(service, client, input),
    uploadVideoBytes,
    failVideo: (client, videoId) => failVideo(service, client, videoId),
    captureError: reportError,
    breadcrumb,
    now: Date.now,
  };
}

export interface StudioUploadInput {
  projectPath: string;
  // The exported file in memory, or read from disk part by part.
  bytes: Uint8Array | PartSource;
  dimensions: { width: number; height: number };
  fps: number;
  durationInSecs: number;
  /**
   * For an Initial upload this is the team of the new video. For a Reupload it is only the
   * fallback when a video has to be recreated and the stored sharing names no team.
   */
  orgId: string | null;
  /**
   * 'Initial' creates a video without looking at earlier sharing; 'Reupload' needs a stored
   * sharing.videoId and sends the bytes to that video.
   */
  mode: 'Initial' | 'Reupload';
  onProgress: (fraction: number) => void;
  name?: string;
  titleIsAuto?: boolean;
  client: ApiClientOptions;
  service: ServiceCalls;
  parts: Pick<PartTransport, 'putPart'>;
  /**
   * Asked only when a reupload meets a 403 whose code is neither the storage nor the team one.
   * Without this callback such a reupload ends in a NetworkError instead of creating a second
   * video unasked.
   */
  confirmRecreate?: () => Promise<boolean>;
  api?: Partial<StudioUploadApi>;
}

// ---- meta.json ---------------------------------------------------------------

export { readMetaRecord, writeMetaRecord } from './meta-write-queue';

const metaOf = (projectPath: string): string => metaPathOf(projectPath);

/**
 * Sets `sharing` and drops `pendingUpload` in one update, so the record never passes through a
 * state where the share is stored and the marker still has to be removed separately. `sharing` is
 * replaced whole, not merged; other keys of the record stay.
 */
export async function writeStudioMetaSharing(projectPath: string, sharing: StudioSharing): Promise<void> {
  await updateMetaRecord(metaOf(projectPath), (meta) => {
    const { pendingUpload: _gone, ...rest } = meta;
    return { ...rest, sharing: { ...sharing } };
  });
}

/**
 * Replaces an earlier marker completely, including its `outcome`, so a new upload starts without
 * the result of a previous one.
 */
export async function writeStudioMetaPendingUpload(
  projectPath: string,
  pendingUpload: PendingUpload,
): Promise<void> {
  await updateMetaRecord(metaOf(projectPath), (meta) => ({ ...meta, pendingUpload: { ...pendingUpload } }));
}

export async function clearStudioMetaPendingUpload(projectPath: string): Promise<void> {
  await updateMetaRecord(metaOf(projectPath), (meta) => {
    // Tests for the key, not for a valid value, so a malformed marker that validPendingUpload
    // would turn down is removed as well.
    if (!('pendingUpload' in meta)) return null;
    const { pendingUpload: _gone, ...rest } = meta;
    return rest;
  });
}

// Marks the marker of this video; nothing when the marker is gone or names another video.
export async function markStudioMetaPendingOutcome(
  projectPath: string,
  videoId: string,
  outcome: NonNullable<PendingUpload['outcome']>,
): Promise<void> {
  await updateMetaRecord(metaOf(projectPath), (meta) => {
    // The stored marker is rebuilt from its checked fields before the outcome is added, so unknown
    // keys in it are not carried over. Comparing the video id keeps a late result of one upload
    // from labelling the marker of another.
    const marker = validPendingUpload(meta.pendingUpload);
    if (!marker || marker.videoId !== videoId) return null;
    return { ...meta, pendingUpload: { ...marker, outcome } };
  });
}

/**
 * Only `videoId` and `startedAt` decide whether a marker counts; the other fields are repaired
 * instead of refused. For example { videoId: 'v1', startedAt: 5, orgId: 7, outcome: 'x' } gives {
 * videoId: 'v1', orgId: null, startedAt: 5 }.
 */
export function validPendingUpload(value: unknown): PendingUpload | null {
  if (typeof value !== 'object' || value === null) return null;
  const v = value as Record<string, unknown>;
  if (typeof v.videoId !== 'string' || typeof v.startedAt !== 'number') return null;
  const out: PendingUpload = {
    videoId: v.videoId,
    orgId: typeof v.orgId === 'string' ? v.orgId : null,
    startedAt: v.startedAt,
  };
  if (v.outcome === 'ambiguous' || v.outcome === 'uploaded') out.outcome = v.outcome;
  return out;
}

/**
 * Null covers a missing marker, a malformed one and a record that could not be read; a caller
 * cannot tell these apart.
 */
export function readStudioMetaPendingUpload(projectPath: string): PendingUpload | null {
  try {
    return validPendingUpload(readMetaRecord(metaOf(projectPath)).pendingUpload);
  } catch {
    return null;
  }
}

// ---- telemetry and reports ---------------------------------------------------

export type { UploadTelemetry };

/**
 * One record serves one upload: trackUploadStage hands it on at each stage event and reportTags
 * reads it after a failure. A failure before the first stage event is therefore tagged 'put' with
 * 0 parts.
 */
export function newUploadTelemetry(): UploadTelemetry {
  return { stage: 'put', httpStatus: undefined, partCount: 0, abortFailed: false };
}

export function trackUploadStage(
  telemetry: UploadTelemetry,
  crumb: StudioUploadApi['breadcrumb'] = breadcrumb,
): OnStage {
  return (stage, meta) => {
    recordUploadStage(telemetry, stage, meta);
    // Every stage reaches the telemetry, but only PUT attempts leave a breadcrumb.
    if (stage === 'put') {
      crumb('upload', 'put attempt', {
        partNumber: meta?.partNumber,
        partCount: meta?.partCount,
        httpStatus: meta?.httpStatus,
        errorCode: meta?.errorCode,
      });
    }
  };
}

export interface UploadReportTags {
  stage: string;
  httpStatus?: number;
  partCount: number;
  bytes: number;
  mode: 'Initial' | 'Reupload';
  abortFailed?: boolean;
  ambiguous?: boolean;
}

export function reportUploadError(
  error: unknown,
  videoId: string | undefined,
  tags: UploadReportTags,
  report: StudioUploadApi['captureError'] = reportError,
): void {
  // `surface` and `mode` come after the spread, so they win over tags of the same name.
  const t = { ...uploadFailureTags(error, tags), surface: 'editor-export', mode: tags.mode };
  // Read after the tags: they replace the cause with its scrubbed summary.
  const cause = (error as { cause?: unknown } | null)?.cause;
  // Filled only with what is known: a failed creation has no video id, and an error may have no
  // cause. When both are absent, undefined is passed in place of an empty object.
  const context: Record<string, unknown> = {};
  if (videoId !== undefined) context.videoId = videoId;
  if (cause !== undefined) context.cause = cause;
  report(error, Object.keys(context).length > 0 ? context : undefined, { tags: t });
}

// ---- classification ----------------------------------------------------------

export function classifyReuploadOutcome(err: unknown): ReuploadOutcome {
  // Only answers of the web service are told apart. A refusal by storage arrives as another error
  // class, such as StorageRejectedError with httpStatus 403, and ends as 'error', so it does not
  // lead to a new video.
  if (!(err instanceof ApiError)) return 'error';
  if (err.status === 401) return 'signIn';
  if (err.status === 404) return 'recreate';
  // A 403 with a known code has a definite explanation for the user. With any other code it is
  // unclear whether the old video can still be written, so the user is asked before a new one
  // replaces it.
  if (err.status === 403) {
    const code = errorBodyFields(err.body);
    if (code === 'storage_limit_reached') return 'storageBlocked';
    if (code === 'team_access_denied') return 'teamAccessDenied';
    return 'confirmRecreate';
  }
  return 'error';
}

// ---- the upload --------------------------------------------------------------

function statusOf(err: unknown): number | undefined {
  return err instanceof ApiError ? err.status : undefined;
}

/**
 * Takes a function instead of a promise so that an error thrown while the operation is being
 * started is caught too, not just a rejection.
 */
async function ignore(op: () => Promise<unknown>): Promise<void> {
  try {
    await op();
  } catch {
    // failures here change nothing for the answer
  }
}

type Api = StudioUploadApi;

/**
 * Gives either the new id or a finished answer. The caller tells them apart by the `answer` key,
 * so a failed creation needs no exception.
 */
async function createFor(
  input: StudioUploadInput,
  api: Api,
  orgId: string | null,
): Promise<{ id: string } | { answer: UploadResult }> {
  try {
    // Optional values are left out of the request when unset; a null team is likewise omitted, not
    // sent as null.
    return await api.createVideo(input.client, {
      recordingMode: 'desktopMP4',
      ...(input.name !== undefined ? { name: input.name } : {}),
      durationInSecs: input.durationInSecs,
      width: input.dimensions.width,
      height: input.dimensions.height,
      fps: input.fps,
      ...(orgId !== null ? { orgId } : {}),
      fileSize: byteLengthOf(input.bytes),
      ...(input.titleIsAuto !== undefined ? { titleIsAuto: input.titleIsAuto } : {}),
    });
  } catch (err) {
    const status = statusOf(err);
    // 401 and 403 are answers the user can act on, so they return before the error report; every
    // other failure is reported.
    if (status === 401) return { answer: { status: 'NotAuthenticated' } };
    const rejection = classifyUploadRejection(err);
    if (status === 403)
      return { answer: { status: 'UpgradeRequired', kind: rejection.kind, message: rejection.message } };
    // No video exists yet, hence the undefined id. 'create' is not an UploadStage, which is why
    // UploadReportTags.stage is a plain string.
    reportUploadError(
      err,
      undefined,
      { stage: 'create', httpStatus: status, partCount: 0, bytes: byteLengthOf(input.bytes), mode: input.mode },
      api.captureError,
    );
    return { answer: { status: 'NetworkError', message: rejection.message } };
  }
}

function sendBytes(
  input: StudioUploadInput,
  api: Api,
  videoId: string,
  telemetry: UploadTelemetry,
): Promise<void> {
  return api.uploadVideoBytes({
    client: input.client,
    api: createMultipartApi(input.service),
    transport: input.parts,
    videoId,
    bytes: input.bytes,
    dimensions: input.dimensions,
    fps: input.fps,
    durationInSecs: input.durationInSecs,
    // Forwards the fraction alone; any further argument from the uploader stops here.
    onProgress: (f) => input.onProgress(f),
    onStage: trackUploadStage(telemetry, api.breadcrumb),
  });
}

/**
 * The status seen by the telemetry takes precedence; the error's own status fills in only when
 * none was recorded. An ambiguous completion is recognised by the error's name.
 */
function reportTags(input: StudioUploadInput, telemetry: UploadTelemetry, err: unknown): UploadReportTags {
  return {
    stage: telemetry.stage,
    httpStatus: telemetry.httpStatus ?? statusOf(err),
    partCount: telemetry.partCount,
    bytes: byteLengthOf(input.bytes),
    mode: input.mode,
    abortFailed: telemetry.abortFailed,
    ambiguous: errorName(err) === 'UploadCompletionAmbiguousError',
  };
}

// Failure of an upload to a video this call created.
async function failedNewVideo(
  input: StudioUploadInput,
  api: Api,
  videoId: string,
  telemetry: UploadTelemetry,
  err: unknown,
): Promise<UploadResult> {
  const status = statusOf(err);
  const rejection = classifyUploadRejection(err);
  // Sign-in and permission refusals go to the user without an error report.
  if (status === 401) return { status: 'NotAuthenticated' };
  if (status === 403) return { status: 'UpgradeRequired', kind: rejection.kind, message: rejection.message };
  const tags = reportTags(input, telemetry, err);
  const ambiguous = tags.ambiguous === true;
  reportUploadError(err, videoId, tags, api.captureError);
  if (ambiguous) {
    // The video may be complete: keep the marker, noting why, so the next start leaves it alone.
    await ignore(() => markStudioMetaPendingOutcome(input.projectPath, videoId, 'ambiguous'));
  } else {
    // Two separate ignored steps: the marker is cleared even when the service could not be told
    // that the video failed.
    await ignore(() => api.failVideo(input.client, videoId));
    await ignore(() => clearStudioMetaPendingUpload(input.projectPath));
  }
  return { status: 'NetworkError', message: rejection.message };
}

// Creates a video, uploads to it and records it as the project's share.
async function uploadToNewVideo(
  input: StudioUploadInput,
  api: Api,
  orgId: string | null,
): Promise<UploadResult> {
  // The order matters: create, write the marker, send, mark as uploaded, then store the sharing.
  // Ending the application between two of these steps leaves a marker that tells how far the
  // upload came.
  const created = await createFor(input, api, orgId);
  if ('answer' in created) return created.answer;
  const videoId = created.id;
  // Written before the first byte is sent. A failed write does not stop the upload; it only means
  // that an interruption would leave no trace.
  await ignore(() =>
    writeStudioMetaPendingUpload(input.projectPath, { videoId, orgId, startedAt: api.now() }),
  );
  const telemetry = newUploadTelemetry();
  // Only the sending is covered. Were the sharing write inside this try, its failure would run
  // failedNewVideo and mark a complete video as failed.
  try {
    await sendBytes(input, api, videoId, telemetry);
  } catch (err) {
    return failedNewVideo(input, api, videoId, telemetry, err);
  }
  // Should the sharing write below fail, the marker already says the video is complete.
  await ignore(() => markStudioMetaPendingOutcome(input.projectPath, videoId, 'uploaded'));
  const link = shareLinkFor(input.client.serverUrl, videoId);
  // Not wrapped in `ignore`: without this record the project would not know its video, so a failed
  // write rejects to the caller. On success it also removes the marker.
  await writeStudioMetaSharing(input.projectPath, { link, videoId, uploadedAt: api.now(), orgId });
  return { status: 'Success', link, videoId };
}

/**
 * Prefers the team of the earlier share, so a replacement lands where the old video was: null and
 * 'o1' give 'o1', while 'o2' and 'o1' give 'o2'. Success overwrites the stored sharing with the
 * new id and sets `recreated`, telling the caller that the link has changed.
 */
export async function recreateAndUpload(
  input: StudioUploadInput,
  earlierOrgId: string | null,
  api: Api = { ...serviceApi(input.service), ...input.api },
): Promise<UploadResult> {
  const answer = await uploadToNewVideo(input, api, earlierOrgId ?? input.orgId);
  return answer.status === 'Success' ? { ...answer, recreated: true } : answer;
}

/**
 * Checks the key and the size first, so a missing sign-in or an unusable file is answered before
 * any request and before meta.json is touched. Expected failures come back as answers; errors from
 * reading or writing the sharing record can still reject.
 */
export async function uploadStudioVideo(input: StudioUploadInput): Promise<UploadResult> {
  // Overrides are spread last. A key present with the value undefined would also replace its
  // default, so leave unused ones out.
  const api: Api = { ...serviceApi(input.service), ...input.api };
  if (!input.client.apiKey) return { status: 'NotAuthenticated' };
  try {
    assertUploadableArtifact(byteLengthOf(input.bytes));
    assertUploadSizeWithinCap(byteLengthOf(input.bytes));
  } catch (err) {
    return { status: 'InvalidArtifact', message: err instanceof Error ? err.message : String(err) };
  }
  if (input.mode === 'Initial') return uploadToNewVideo(input, api, input.orgId);

  const meta = readMetaRecord(metaOf(input.projectPath));
  // Anything but an object counts as no sharing, which the video id check below then answers.
  const sharing = (typeof meta.sharing === 'object' && meta.sharing !== null ? meta.sharing : {}) as Record<
    string,
    unknown
  >;
  if (typeof sharing.videoId !== 'string' || sharing.videoId === '') {
    return { status: 'NetworkError', message: NO_PRIOR_SHARING_MESSAGE };
  }
  const videoId = sharing.videoId;
  const earlierOrgId = typeof sharing.orgId === 'string' ? sharing.orgId : null;
  const telemetry = newUploadTelemetry();
  // No pending marker is written here: the video already exists and is already recorded as the
  // project's share.
  try {
    await sendBytes(input, api, videoId, telemetry);
  } catch (err) {
    // Every case returns, so code after the catch runs only when the bytes were sent. A new
    // ReuploadOutcome needs its own returning case, or it would fall through to Success.
    switch (classifyReuploadOutcome(err)) {
      case 'recreate':
        return recreateAndUpload(input, earlierOrgId, api);
      case 'confirmRecreate': {
        if (!input.confirmRecreate) return { status: 'NetworkError', message: CONFIRM_FAILED_MESSAGE };
        return (await input.confirmRecreate())
          ? recreateAndUpload(input, earlierOrgId, api)
          : { status: 'Cancelled' };
      }
      case 'signIn':
        return { status: 'NotAuthenticated' };
      case 'storageBlocked':
        return { status: 'UpgradeRequired', kind: 'storage', message: OUT_OF_STORAGE_SHORT_MESSAGE };
      case 'teamAccessDenied':
        return { status: 'NetworkError', message: TEAM_ACCESS_DENIED_MESSAGE };
      case 'error': {
        // The shared video stays live with its earlier content: it is never reported as failed.
        reportUploadError(err, videoId, reportTags(input, telemetry, err), api.captureError);
        return { status: 'NetworkError', message: classifyUploadRejection(err).message };
      }
    }
  }
  const link = shareLinkFor(input.client.serverUrl, videoId);
  // The link and id stay the same and `uploadedAt` is renewed. The team comes from the earlier
  // sharing; input.orgId has no say when the same video is reused.
  await writeStudioMetaSharing(input.projectPath, {
    link,
    videoId,
    uploadedAt: api.now(),
    orgId: earlierOrgId,
  });
  return { status: 'Success', link, videoId };
}
