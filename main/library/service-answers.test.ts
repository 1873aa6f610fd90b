/*
 * Checks how strictly the client reads each kind of answer from the web service. A table feeds one
 * schema and one answer per row to readAnswer and expects either the parsed value or a refusal. A
 * separate test covers readOrganizations, which skips malformed entries but still refuses a value
 * that is not a list. Everything runs on plain values, so no server is started and no row depends
 * on another.
 */
import { describe, expect, it } from 'vitest';
import {
  AccountRecordSchema,
  CreatedVideoSchema,
  ExchangedSignInSchema,
  InitiatedUploadSchema,
  PresignedPartSchema,
  readAnswer,
  readOrganizations,
  StorageStatusSchema,
  UnexpectedAnswerError,
  VideoNamesSchema,
} from './service-answers';

/**
 * Exactly 36 characters, the length ExchangedSignInSchema demands; the short-key row uses 35 to
 * sit just below it.
 */
const KEY = 'k'.repeat(36);

describe('service answers', () => {
  // [what, schema, answer, what the client reads (undefined: refused)]
  it.each<[string, Parameters<typeof readAnswer>[0], unknown, unknown]>([
    [
      'an account record keeps the fields the service added',
      AccountRecordSchema,
      { userId: 'u1', defaultOrgId: 'o1', plan: 'pro', seats: 3 },
      { userId: 'u1', defaultOrgId: 'o1', plan: 'pro', seats: 3 },
    ],
    [
      'an account record with fields of the wrong type reads them as absent',
      AccountRecordSchema,
      { userId: 7, defaultOrgId: { id: 'o1' } },
      { userId: undefined, defaultOrgId: null },
    ],
    ['an account record that is not an object', AccountRecordSchema, ['u1'], undefined],
    [
      'a storage state',
      StorageStatusSchema,
      { isOverLimit: true, usedBytes: 5 },
      { isOverLimit: true, usedBytes: 5 },
    ],
    ['a storage state whose flag is text', StorageStatusSchema, { isOverLimit: 'yes' }, undefined],
    ['a created video', CreatedVideoSchema, { id: 'v1', extra: 1 }, { id: 'v1', extra: 1 }],
    ['a created video without id', CreatedVideoSchema, { video: 'v1' }, undefined],
    ['a created video with an empty id', CreatedVideoSchema, { id: '' }, undefined],
    ['video names', VideoNamesSchema, { names: { v1: 'Demo' } }, { names: { v1: 'Demo' } }],
    ['video names without names', VideoNamesSchema, {}, {}],
    ['video names that are not text', VideoNamesSchema, { names: { v1: 5 } }, undefined],
    ['an initiated upload', InitiatedUploadSchema, { uploadId: 'u' }, { uploadId: 'u' }],
    ['an initiated upload without id', InitiatedUploadSchema, { upload: 'u' }, undefined],
    [
      'a presigned part',
      PresignedPartSchema,
      { presignedUrl: 'https://s/x' },
      { presignedUrl: 'https://s/x' },
    ],
    ['a presigned part as a number', PresignedPartSchema, { presignedUrl: 1 }, undefined],
    [
      'an exchanged sign-in',
      ExchangedSignInSchema,
      { api_key: KEY, user_id: 'u1', scope: 'desktop' },
      { api_key: KEY, user_id: 'u1', scope: 'desktop' },
    ],
    ['an exchanged sign-in with a short key', ExchangedSignInSchema, { api_key: 'k'.repeat(35) }, undefined],
    ['null', StorageStatusSchema, null, undefined],
  ])('%s', (_what, schema, answer, read) => {
    // An undefined last column means refusal, so a row cannot expect a successful read that yields
    // undefined.
    if (read === undefined) {
      expect(() => readAnswer(schema, answer, '/api/x')).toThrow(UnexpectedAnswerError);
      // No message is passed, so the default one must appear with the path woven in.
      expect(() => readAnswer(schema, answer, '/api/x')).toThrow(
        "The service's answer to /api/x was not understood",
      );
    } else {
      // toEqual treats an undefined property as a missing one, so the row with userId: undefined
      // passes whether or not the key is kept; defaultOrgId must really be null.
      expect(readAnswer(schema, answer, '/api/x')).toEqual(read);
    }
  });

  // Of five entries, two survive in their order: the first loses its role, the numeric id fails
  // the string check, and null and 'b' are not objects.
  it('an organization list keeps the well-formed entries, id and name only', () => {
    expect(
      readOrganizations(
        [{ id: 'a', name: 'Acme', role: 'owner' }, { id: 1, name: 'x' }, null, 'b', { id: 'c', name: 'Cee' }],
        '/api/desktop/organizations',
      ),
    ).toEqual([
      { id: 'a', name: 'Acme' },
      { id: 'c', name: 'Cee' },
    ]);
    expect(() => readOrganizations({ id: 'a' }, '/api/desktop/organizations')).toThrow(
      'organization list is not a list',
    );
  });
});
