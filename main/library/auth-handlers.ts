// Request handlers of the account: the auth area and the storage pre-check.

import { API } from '../../shared/channels';
import { handle } from '../base/ipc';
import { clientOpts, isStorageOverLimit } from './api-client';
import { listOrganizationsForPage } from './organizations';
import { getAuthStatus, signOut, startSignIn } from './sign-in';

export function registerAuthHandlers(): void {
  handle(API.auth.status, () => getAuthStatus());
  handle(API.auth.start, () => startSignIn());
  handle(API.auth.signOut, () => signOut());
  handle(API.auth.listOrganizations, () => listOrganizationsForPage());
}

export function registerStorageHandlers(): void {
  handle(API.storage.isOverLimit, (_event, orgId) =>
    isStorageOverLimit(clientOpts(), typeof orgId === 'string' && orgId !== '' ? orgId : null),
  );
}
