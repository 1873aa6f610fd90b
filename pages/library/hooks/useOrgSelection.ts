// The destination team: the stored choice while it is one of the account's
// teams, else the account's default, else the first.
import { useCallback, useEffect } from 'react';
import { useStore } from 'zustand';
import { resolveSelectedOrgId, type Organization } from '../../../shared/auth';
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
  const orgs = useOrganizations().data ?? NO_ORGS;
  const { state } = useAuth();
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
