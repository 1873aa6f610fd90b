// Multipart upload of one video into the service's object storage: the part loop
// with its attempts, back-off, time limits and re-presigning. The pieces it is made
// of live beside it (outcomes and errors, one PUT, the multipart calls, the part
// sources, the crash-report tags) and are exported from here as well.

import type { ApiClientOptions } from './api-client';
import type { MultipartApi } from './multipart-api';
import type { PartTransport } from './part-put';
import {
  CHUNK_SIZE,
  classifyCompleteOutcome,
  classifyPutOutcome,
  clampProgress,
  codeOf,
  DEFAULT_PART_TRANSPORT_TIMING,
  GR_ABORT_FAILED,
  isAlreadyCompletedSignal,
  PUT_MAX_ATTEMPTS,
  retryDelayMs,
  statusOf,
  StorageRejectedError,
  UploadCompletionAmbiguousError,
  UploadTransportError,
  type CompletedPart,
  type OnProgress,
  type OnStage,
  type PartTransportTiming,
} from './upload-outcomes';

export * from './upload-outcomes';
export * from './part-put';
export * from './multipart-api';
export * from './part-source';
import type { PartSource } from './part-source';
export * from './upload-report';

/**
 * Clock and randomness for the waits between attempts, passed in so that a test can record waits
 * instead of sleeping and get fixed delays.
 */
export interface RetryDeps {
  sleep(ms: number): Promise<void>;
  random(): number;
}

export const defaultRetryDeps: RetryDeps = {
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  random: Math.random,
};

export interface UploadCommonInput {
  client: ApiClientOptions;
  videoId: string;
  dimensions: { width: number; height: number };
  fps: number;
  durationInSecs: number;
  onProgress: OnProgress;
  onStage?: OnStage;
  api: MultipartApi;
  retryDeps?: RetryDeps;
  /**
   * Just putPart is required, so any object with that one method can carry the parts.
   */
  transport: Pick<PartTransport, 'putPart'>;
  partSize?: number;
  timing?: PartTransportTiming;
}

export interface UploadVideoPartsInput extends UploadCommonInput {
  totalBytes: number;
  /**
   * Must give exactly size bytes. The result is kept for all attempts of its part, so a source
   * that reuses a buffer may overwrite it only when the next part is requested.
   */
  readPart(offset: number, size: number, partNumber: number): Promise<Uint8Array> | Uint8Array;
}

/**
 * Sends the parts strictly one after another, then completes the upload with the collected ETags.
 * Any failure after initiation aborts the upload and is rethrown, except an ambiguous completion.
 * With totalBytes 0 the part loop is skipped and completion gets an empty list.
 */
export async function uploadVideoParts(input: UploadVideoPartsInput): Promise<void> {
  const { api } = input;
  const retry = input.retryDeps ?? defaultRetryDeps;
  const { transport } = input;
  const partSize = input.partSize ?? CHUNK_SIZE;
  const timing = input.timing ?? DEFAULT_PART_TRANSPORT_TIMING;
  const stage: OnStage = input.onStage ?? (() => undefined);
  const { client, videoId, totalBytes } = input;
  // The boundary flag separates reports made when an attempt or part ends from those made for each
  // slice sent.
  const progress = (bytes: number, boundary: boolean): void =>
    input.onProgress(clampProgress(bytes / totalBytes), { boundary });

  stage('initiate');
  // Stays outside the try block, because without an uploadId there is nothing to abort.
  const { uploadId } = await api.initiateMultipart(client, { videoId, contentType: 'video/mp4' });

  const completed: CompletedPart[] = [];
  try {
    let uploaded = 0;
    let partNumber = 1;
    let offset = 0;
    while (offset < totalBytes) {
      // The last part takes what is left: 25 MiB in 10 MiB parts gives 10, 10 and 5.
      const end = Math.min(offset + partSize, totalBytes);
      const size = end - offset;
      const bytes = await input.readPart(offset, size, partNumber);
      // A wrong length would shift the data of the stored video while each PUT still succeeded, so
      // it ends the upload here.
      if (bytes.byteLength !== size) {
        throw new Error(
          `readPart returned ${bytes.byteLength} bytes for part ${partNumber} at offset ${offset}, expected ${size}`,
        );
      }
      const partCount = completed.length;
      stage('presign', { partNumber, partCount });
      // Requested just before its part is sent, so the address does not age while earlier parts
      // upload.
      let url = (await api.presignPart(client, { videoId, uploadId, partNumber })).presignedUrl;
      let represigned = false;
      // Outlives single attempts: if a 503 with SlowDown is followed by dropped connections, the
      // final error still names SlowDown.
      let lastStorageCode: string | undefined;
      let etag: string | null = null;
      for (let attempt = 1; attempt <= PUT_MAX_ATTEMPTS && etag === null; attempt++) {
        stage('put', { partNumber, partCount, attempt });
        let sent = 0;
        let httpStatus: number | undefined;
        let storageErrorCode: string | undefined;
        let errorCode: string | undefined;
        let lastError: unknown;
        try {
          const result = await transport.putPart({
            url,
            chunk: bytes,
            timing,
            // Counts this attempt's bytes on top of the finished parts; sent starts again at 0
            // with each attempt.
            onChunkSent: (n) => {
              sent += n;
              progress(uploaded + sent, false);
            },
          });
          if (result.outcome === 'uploaded') {
            etag = result.etag;
            break;
          }
          httpStatus = result.statusCode;
          storageErrorCode = result.storageErrorCode;
          if (storageErrorCode !== undefined) lastStorageCode = storageErrorCode;
        } catch (err) {
          lastError = err;
          errorCode = codeOf(err);
        }
        // The next attempt resends the whole part, so progress falls back to the end of the last
        // finished one.
        progress(uploaded, true);
        stage('put', {
          ...(httpStatus !== undefined ? { httpStatus } : {}),
          partNumber,
          partCount,
          attempt,
          ...(errorCode !== undefined ? { errorCode } : {}),
        });
        const verdict = classifyPutOutcome({
          httpStatus,
          storageErrorCode,
          hasRepresigned: represigned,
          errorCode,
        });
        if (verdict === 'fatal') {
          // An errorCode comes from a thrown failure, such as the ceiling. Without one, storage
          // itself answered with a refusal.
          if (errorCode !== undefined) {
            throw new UploadTransportError({
              partNumber,
              attempts: attempt,
              lastHttpStatus: httpStatus,
              code: errorCode,
              cause: lastError,
            });
          }
          throw new StorageRejectedError(partNumber, httpStatus ?? 0, storageErrorCode);
        }
        // Checked before the re-presign and the wait, so neither is spent on an attempt that will
        // not follow.
        if (attempt === PUT_MAX_ATTEMPTS) {
          throw new UploadTransportError({
            partNumber,
            attempts: attempt,
            lastHttpStatus: httpStatus,
            code: errorCode,
            storageErrorCode: lastStorageCode,
            cause: lastError,
          });
        }
        if (verdict === 'represign') {
          // Allowed once per part; with the flag set, a further 403 is judged fatal.
          url = (await api.presignPart(client, { videoId, uploadId, partNumber })).presignedUrl;
          represigned = true;
        }
        // The delay belongs to the attempt about to start, so the first failure asks for the delay
        // of attempt 2.
        await retry.sleep(retryDelayMs(attempt + 1, retry.random));
      }
      // Failed attempts have thrown by now, so this mostly narrows the type from null to string
      // for the push below.
      if (etag === null) throw new Error(`S3 PUT part ${partNumber} ended without an answer`);
      completed.push({ partNumber, etag, size });
      uploaded += size;
      progress(uploaded, true);
      offset = end;
      partNumber += 1;
    }

    const partCount = completed.length;
    for (let attempt = 1; attempt <= PUT_MAX_ATTEMPTS; attempt++) {
      stage('complete', { partCount, attempt });
      try {
        await api.completeMultipart(client, {
          videoId,
          uploadId,
          parts: completed,
          durationInSecs: input.durationInSecs,
          width: input.dimensions.width,
          height: input.dimensions.height,
          fps: input.fps,
        });
        return;
      } catch (err) {
        const httpStatus = statusOf(err);
        const errorCode = codeOf(err);
        stage('complete', {
          ...(httpStatus !== undefined ? { httpStatus } : {}),
          partCount,
          attempt,
          ...(errorCode !== undefined ? { errorCode } : {}),
        });
        // Tested before the status, since a 404 would otherwise count as fatal. On a later
        // attempt, an earlier one may have completed the upload although its answer was lost.
        if (isAlreadyCompletedSignal(err)) {
          if (attempt === 1) throw err;
          throw new UploadCompletionAmbiguousError(videoId, uploadId, err);
        }
        if (attempt === PUT_MAX_ATTEMPTS || classifyCompleteOutcome(httpStatus) === 'fatal') throw err;
        await retry.sleep(retryDelayMs(attempt + 1, retry.random));
      }
    }
  } catch (err) {
    // After an ambiguous completion the video may already be stored, so no abort is sent.
    if (!(err instanceof UploadCompletionAmbiguousError)) {
      // An abort failure is only reported as a stage, so the caller still gets the error that
      // ended the upload.
      try {
        await api.abortMultipart(client, { videoId, uploadId });
      } catch (abortErr) {
        const httpStatus = statusOf(abortErr);
        stage('abort', {
          ...(httpStatus !== undefined ? { httpStatus } : {}),
          errorCode: codeOf(abortErr) ?? GR_ABORT_FAILED,
        });
      }
    }
    throw err;
  }
}

export interface UploadVideoBytesInput extends UploadCommonInput {
  // Bytes in memory, or a file read part by part.
  bytes: Uint8Array | PartSource;
}

// How many bytes an upload's input holds.
export function byteLengthOf(bytes: Uint8Array | PartSource): number {
  return bytes instanceof Uint8Array ? bytes.byteLength : bytes.size;
}

/**
 * Turns both kinds of input into one range reader. For bytes in memory each part is a view and not
 * a copy, so the caller must leave the array unchanged until the promise settles.
 */
export function uploadVideoBytes(input: UploadVideoBytesInput): Promise<void> {
  const { bytes, ...rest } = input;
  return uploadVideoParts({
    ...rest,
    totalBytes: byteLengthOf(bytes),
    readPart: (offset, size) =>
      bytes instanceof Uint8Array ? bytes.subarray(offset, offset + size) : bytes.readPart(offset, size),
  });
}
