// The account as the process holds it: the stored key, the one web-service client,
// the teams and the signed-in state, made together once at start-up.

import type { Shell } from '../../platform/shell/port';
import { createAccountKeyStore, type AccountKeyStore } from './account-key';
import {
  appFrameServices,
  createServiceClient,
  type FrameServices,
  type HttpLimits,
  type ServiceClient,
} from './api-client';
import { createOrganizationCache, type OrganizationCache } from './organizations';
import { createSignIn, type SignIn } from './sign-in';

export interface Account {
  keys: AccountKeyStore;
  client: ServiceClient;
  organizations: OrganizationCache;
  signIn: SignIn;
}

export interface AccountOptions {
  shell: Pick<Shell, 'app' | 'safeStorage' | 'shell'>;
  // By default the settings, the crash reporter and the shell's version.
  frame?: FrameServices;
  limits?: Partial<HttpLimits>;
}

export function createAccount({ shell, frame, limits }: AccountOptions): Account {
  const keys = createAccountKeyStore({ shell });
  const client = createServiceClient({
    frame: frame ?? appFrameServices(shell.app),
    keys,
    ...(limits ? { limits } : {}),
  });
  const organizations = createOrganizationCache({ client, keys });
  const signIn = createSignIn({ shell, client, keys, organizations });
  return { keys, client, organizations, signIn };
}

// Calls `listener` whenever the teams or the signed-in state change; answers the unsubscribe.
export function onAccountChanged(
  { organizations, signIn }: Pick<Account, 'organizations' | 'signIn'>,
  listener: () => void,
): () => void {
  organizations.events.on('changed', listener);
  signIn.events.on('changed', listener);
  return () => {
    organizations.events.off('changed', listener);
    signIn.events.off('changed', listener);
  };
}
