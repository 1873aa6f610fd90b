// The main process's copy of the account's teams, read by the upload pipeline and
// the tray, and the page's organization list request.

import { EventEmitter } from 'node:events';
import type { Organization } from '../../shared/auth';
import { loadApiKey } from './account-key';
import { ApiError, frame, listOrganizations } from './api-client';

let cache: Organization[] = [];
// Bumped by every refresh start and every clear: a refresh whose answer arrives
// after a sign-out (or after a newer refresh) must not bring its list back.
let generation = 0;

// Emits "changed" whenever the list is replaced.
export const organizationCacheEvents = new EventEmitter();

export function getCachedOrganizations(): Organization[] {
  return cache;
}

function replace(list: Organization[]): void {
  cache = list;
  organizationCacheEvents.emit('changed');
}

export function clearOrganizationCache(): void {
  generation += 1;
  if (cache.length === 0) return;
  replace([]);
}

function options(apiKey: string): { serverUrl: string; apiKey: string; version: string } {
  return { serverUrl: frame().serverUrl(), apiKey, version: frame().version() };
}

export async function refreshOrganizationCache(): Promise<void> {
  const mine = ++generation;
  const key = loadApiKey(frame().serverUrl());
  if (!key) {
    if (cache.length > 0) replace([]);
    return;
  }
  try {
    const list = await listOrganizations(options(key));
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
}

// The page's list: asked afresh, never from or into the cache; never fails.
export async function listOrganizationsForPage(): Promise<Organization[]> {
  const key = loadApiKey(frame().serverUrl());
  if (!key) return [];
  try {
    return await listOrganizations(options(key));
  } catch {
    return [];
  }
}

// Test hook.
export function resetOrganizationCache(): void {
  cache = [];
  generation += 1;
}
