// The main process's copy of the account's teams, read by the upload pipeline and
// the tray, and the page's organization list request.

import { EventEmitter } from 'node:events';
import type { Organization } from '../../shared/auth';
import type { AccountKeyStore } from './account-key';
import { ApiError, listOrganizations, type ApiClientOptions, type ServiceClient } from './api-client';

interface OrganizationCacheOptions {
  client: Pick<ServiceClient, 'frame' | 'authedFetch' | 'authedJson'>;
  keys: Pick<AccountKeyStore, 'loadApiKey'>;
}

export interface OrganizationCache {
  // Emits "changed" whenever the list is replaced.
  readonly events: EventEmitter;
  getCachedOrganizations(): Organization[];
  clearOrganizationCache(): void;
  refreshOrganizationCache(): Promise<void>;
  // The page's list: asked afresh, never from or into the cache; never fails.
  listOrganizationsForPage(): Promise<Organization[]>;
}

export function createOrganizationCache({ client, keys }: OrganizationCacheOptions): OrganizationCache {
  const events = new EventEmitter();
  let cache: Organization[] = [];
  // Bumped by every refresh start and every clear: a refresh whose answer arrives
  // after a sign-out (or after a newer refresh) must not bring its list back.
  let generation = 0;

  function replace(list: Organization[]): void {
    cache = list;
    events.emit('changed');
  }

  function options(apiKey: string): ApiClientOptions {
    return { serverUrl: client.frame.serverUrl(), apiKey, version: client.frame.version() };
  }

  return {
    events,
    getCachedOrganizations: () => cache,
    clearOrganizationCache() {
      generation += 1;
      if (cache.length === 0) return;
      replace([]);
    },
    async refreshOrganizationCache() {
      const mine = ++generation;
      const key = keys.loadApiKey(client.frame.serverUrl());
      if (!key) {
        if (cache.length > 0) replace([]);
        return;
      }
      try {
        const list = await listOrganizations(client, options(key));
        if (mine !== generation) return;
        replace(list);
      } catch (err) {
        if (mine !== generation) return;
        if (err instanceof ApiError && err.status === 401) {
          if (cache.length > 0) replace([]);
          return;
        }
        console.warn(`[org-cache] refresh failed: ${err instanceof Error ? err.message : String(err)}`);
      }
    },
    async listOrganizationsForPage() {
      const key = keys.loadApiKey(client.frame.serverUrl());
      if (!key) return [];
      try {
        return await listOrganizations(client, options(key));
      } catch {
        return [];
      }
    },
  };
}
