// One write queue per meta.json path. The share upload's read-modify-write cycles
// and the recording engine's writes of the same file share the "meta.json.tmp"
// name, so they must never overlap: each queued operation runs alone, and its
// file work is synchronous so no other writer can slip in between read and rename.

import path from 'node:path';
import { isRecord } from '../../shared/is-record';
import { runInFileQueue } from '../base/file-queue';
import { writeMetaNow } from '../recording/meta';
import { MAX_RECORD_FILE_BYTES, readRegularFileSync } from '../base/regular-file';

export function queueMetaWrite<T>(metaPath: string, op: () => T | Promise<T>): Promise<T> {
  return runInFileQueue(metaPath, op);
}

export type MetaRecord = Record<string, unknown>;

// The parsed meta.json; read and parse failures propagate.
export function readMetaRecord(metaPath: string): MetaRecord {
  const parsed: unknown = JSON.parse(readRegularFileSync(metaPath, MAX_RECORD_FILE_BYTES).toString('utf8'));
  if (!isRecord(parsed)) {
    throw new Error(`${path.basename(metaPath)} does not hold an object`);
  }
  return parsed;
}

export function writeMetaRecord(metaPath: string, meta: MetaRecord): void {
  writeMetaNow(metaPath, meta);
}

// Reads, changes and writes meta.json in the queue; `change` answers null to write nothing.
export function updateMetaRecord(
  metaPath: string,
  change: (meta: MetaRecord) => MetaRecord | null,
): Promise<boolean> {
  return queueMetaWrite(metaPath, () => {
    const next = change(readMetaRecord(metaPath));
    if (!next) return false;
    writeMetaRecord(metaPath, next);
    return true;
  });
}
