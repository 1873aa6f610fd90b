// The destination team: the stored choice while it is one of the account's
// teams, else the account's default, else the first.
import { useCallback, useEffect } from 'react';
import { useStore } from 'zustand';
import { resolveSelectedOrgId, type AuthState, type Organization } from '../../../shared/auth';
import { settingsStore } from '../../settings-store';
import { useAuth } from './useAuth';
import { useOrganizations } from './useOrganizations';

const NO_ORGS: Organization[] = [];

export interface OrgSelection {
  orgs: Organization[];
  selectedOrgId: string | null;
  pickOrg(id: string): void;
}

export function useOrgSelection(): OrgSelection {
  return useOrgSelectionFor(useAuth().state);
}

// For a page that already holds the sign-in state, so it runs one `useAuth`.
export function useOrgSelectionFor(state: AuthState): OrgSelection {
  const orgs = useOrganizations().data ?? NO_ORGS;
  const store = settingsStore();
  const storedId = useStore(store.state, (s) => s.settings?.defaultOrganizationId ?? null);
  useEffect(() => store.retain(), [store]);

  // A pick shows at once; a failed write keeps it (the next change reads again).
  const pickOrg = useCallback(
    (id: string) => void store.write('defaultOrganizationId', id, { keepOnFailure: true }),
    [store],
  );

  return {
    orgs,
    selectedOrgId: resolveSelectedOrgId(orgs, storedId, state.user?.defaultOrgId ?? null),
    pickOrg,
  };
}
