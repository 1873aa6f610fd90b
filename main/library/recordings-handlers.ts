// The library's requests: page arguments are checked here, the work is the library's.

import { API } from '../../shared/channels';
import { handle } from '../base/ipc';
import type { RecordingsLibrary } from './recordings-library';

/**
 * Throws before the library is called, so an empty or non-string id never reaches it.
 */
function sessionIdOf(value: unknown): string {
  if (typeof value !== 'string' || value === '') throw new TypeError('a session id is required');
  return value;
}

/**
 * Undefined and null both mean that no legacy folder was named. Only the type is checked here;
 * whether the folder is one the list offers is for the library to decide.
 */
function optionalFolder(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new TypeError('a legacy folder must be a path');
  return value;
}

export function registerRecordingsHandlers(library: RecordingsLibrary): RecordingsLibrary {
  handle(API.recordings.list, () => library.list());
  handle(API.recordings.open, (_e, id) => library.open(sessionIdOf(id)));
  handle(API.recordings.showInFinder, (_e, id) => library.showInFinder(sessionIdOf(id)));
  handle(API.recordings.delete, (_e, id, legacy) => library.delete(sessionIdOf(id), optionalFolder(legacy)));
  handle(API.recordings.copyShareUrl, (_e, id) => library.copyShareUrl(sessionIdOf(id)));
  handle(API.recordings.rename, (_e, id, name, legacy) => {
    // The name is checked ahead of the id and the folder. An empty string passes, since only the
    // type is tested.
    if (typeof name !== 'string') throw new TypeError('a new name is required');
    return library.rename(sessionIdOf(id), name, optionalFolder(legacy));
  });
  return library;
}
