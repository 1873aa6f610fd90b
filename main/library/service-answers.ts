// What the client reads of the web service's answers, one schema each. Answers are
// loose: fields the service adds later pass through untouched; only the fields read
// here are checked.

import { z } from 'zod';
import type { Organization } from '../../shared/auth';

export class UnexpectedAnswerError extends Error {
  override readonly name = 'UnexpectedAnswerError';
  readonly code = 'GR_UNEXPECTED_ANSWER';
  constructor(
    readonly path: string,
    message = `The service's answer to ${path} was not understood`,
  ) {
    super(message);
  }
}

// The account check. A field of the wrong type counts as absent, as the client
// has always read it.
export const AccountRecordSchema = z.looseObject({
  userId: z.string().optional().catch(undefined),
  defaultOrgId: z.string().nullable().catch(null),
});
export type AccountRecord = z.output<typeof AccountRecordSchema>;

export const StorageStatusSchema = z.looseObject({ isOverLimit: z.boolean() });
export type StorageStatus = z.output<typeof StorageStatusSchema>;

export const CreatedVideoSchema = z.looseObject({ id: z.string().min(1) });

export const VideoNamesSchema = z.looseObject({
  names: z.record(z.string(), z.string()).optional(),
});

const OrganizationSchema = z.looseObject({ id: z.string(), name: z.string() });

export const InitiatedUploadSchema = z.looseObject({ uploadId: z.string() });
export const PresignedPartSchema = z.looseObject({ presignedUrl: z.string() });

// The code exchange of the sign-in: a key of exactly this length, and the user.
export const API_KEY_LENGTH = 36;
export const ExchangedSignInSchema = z.looseObject({
  api_key: z.string().length(API_KEY_LENGTH),
  user_id: z.string().optional().catch(undefined),
});

// The answer as the schema reads it, or UnexpectedAnswerError naming the path.
export function readAnswer<S extends z.ZodType>(
  schema: S,
  value: unknown,
  path: string,
  message?: string,
): z.output<S> {
  const checked = schema.safeParse(value);
  if (!checked.success) throw new UnexpectedAnswerError(path, message);
  return checked.data;
}

// The organization list: a list whose well-formed entries are kept (id and name
// only); anything else in it is skipped.
export function readOrganizations(value: unknown, path: string): Organization[] {
  const list = readAnswer(z.array(z.unknown()), value, path, 'organization list is not a list');
  const out: Organization[] = [];
  for (const item of list) {
    const org = OrganizationSchema.safeParse(item);
    if (org.success) out.push({ id: org.data.id, name: org.data.name });
  }
  return out;
}
