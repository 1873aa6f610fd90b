// Account records both sides read, and the destination rule that the main process
// and the pages must answer alike.

export interface AuthUser {
  id: string;
  defaultOrgId: string | null;
}

export interface AuthState {
  authed: boolean;
  user: AuthUser | null;
}

export const SIGNED_OUT_STATE: Readonly<AuthState> = Object.freeze({ authed: false, user: null });

export interface Organization {
  id: string;
  name: string;
}

// Page storage key of the last auth state a page saw.
export const AUTH_CACHE_KEY = 'glnt-auth-state';

// The stored choice while it is still one of the account's teams, else the
// account's default team, else the first one.
export function resolveSelectedOrgId(
  organizations: readonly Organization[],
  storedId: string | null | undefined,
  accountDefaultId: string | null | undefined,
): string | null {
  if (storedId && organizations.some((o) => o.id === storedId)) return storedId;
  if (accountDefaultId && organizations.some((o) => o.id === accountDefaultId)) return accountDefaultId;
  return organizations[0]?.id ?? null;
}
