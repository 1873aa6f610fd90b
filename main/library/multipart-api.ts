// The service's four multipart calls: open an upload, presign a part, complete
// and abort.

import type { z } from 'zod';
import { discardAnswer } from '../base/answer-body';
import type { ApiClientOptions, ServiceCalls } from './api-client';
import { InitiatedUploadSchema, PresignedPartSchema, readAnswer } from './service-answers';
import type { CompletedPart } from './upload-outcomes';

/**
 * The calls build on one another: initiateMultipart gives the uploadId, presignPart needs it for
 * the address of each part, and completeMultipart or abortMultipart ends that upload. The caller
 * keeps the ids and the list of finished parts; nothing is remembered here between calls.
 */
export interface MultipartApi {
  initiateMultipart(
    client: ApiClientOptions,
    input: { videoId: string; contentType: string },
  ): Promise<{ uploadId: string }>;
  presignPart(
    client: ApiClientOptions,
    input: { videoId: string; uploadId: string; partNumber: number },
  ): Promise<{ presignedUrl: string }>;
  completeMultipart(
    client: ApiClientOptions,
    input: {
      videoId: string;
      uploadId: string;
      parts: CompletedPart[];
      durationInSecs: number;
      width: number;
      height: number;
      fps: number;
    },
  ): Promise<void>;
  abortMultipart(client: ApiClientOptions, input: { videoId: string; uploadId: string }): Promise<void>;
}

function postJson(body: unknown): { method: string; headers: Record<string, string>; body: string } {
  return { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) };
}

// The calls over the service client.
export function createMultipartApi(service: ServiceCalls): MultipartApi {
  // For calls whose answer carries nothing the caller needs. The body is still disposed of before
  // the promise resolves, and a failed request or disposal rejects it.
  async function postNoAnswer(client: ApiClientOptions, path: string, body: unknown): Promise<void> {
    const res = await service.authedFetch(client, path, postJson(body));
    await discardAnswer(res);
  }
  // Posts the body and checks the parsed answer against the schema, so the result type follows
  // from the schema passed in. The path is used twice, for the request and for readAnswer, which
  // also gets the text that describes a missing field.
  async function postRead<S extends z.ZodType>(
    schema: S,
    client: ApiClientOptions,
    path: string,
    body: unknown,
    missing: string,
  ): Promise<z.output<S>> {
    return readAnswer(schema, await service.authedJson(client, path, postJson(body)), path, missing);
  }
  return {
    async initiateMultipart(client, input) {
      const path = '/api/upload/multipart/initiate';
      const a = await postRead(
        InitiatedUploadSchema,
        client,
        path,
        input,
        'multipart initiate answered no uploadId',
      );
      // Copies out the one promised field, so anything else in the answer stays behind.
      return { uploadId: a.uploadId };
    },
    async presignPart(client, input) {
      const path = '/api/upload/multipart/presign-part';
      const a = await postRead(PresignedPartSchema, client, path, input, 'presign answered no presignedUrl');
      return { presignedUrl: a.presignedUrl };
    },
    // The input object is the request body as it stands: renaming a field in the interface changes
    // what the service receives.
    completeMultipart: (client, input) => postNoAnswer(client, '/api/upload/multipart/complete', input),
    abortMultipart: (client, input) => postNoAnswer(client, '/api/upload/multipart/abort', input),
  };
}
