// Request handlers of the account: the auth area and the storage pre-check.

import { API } from '../../shared/channels';
import { handle } from '../base/ipc';
import { isStorageOverLimit, type ServiceClient } from './api-client';
import type { OrganizationCache } from './organizations';
import type { SignIn } from './sign-in';

export function registerAuthHandlers({
  signIn,
  organizations,
}: {
  signIn: SignIn;
  organizations: Pick<OrganizationCache, 'listOrganizationsForPage'>;
}): void {
  // These handlers drop the event and any arguments, so nothing a page sends can reach startSignIn
  // as options such as callbackTimeoutMs.
  handle(API.auth.status, () => signIn.getAuthStatus());
  handle(API.auth.start, () => signIn.startSignIn());
  handle(API.auth.signOut, () => signIn.signOut());
  handle(API.auth.listOrganizations, () => organizations.listOrganizationsForPage());
}

export function registerStorageHandlers({ client }: { client: ServiceClient }): void {
  // The page's argument is untyped at run time: 'org-a' goes through, while undefined, 42 or ''
  // becomes null, which asks about the default team.
  handle(API.storage.isOverLimit, (_event, orgId) =>
    isStorageOverLimit(client, client.clientOpts(), typeof orgId === 'string' && orgId !== '' ? orgId : null),
  );
}
