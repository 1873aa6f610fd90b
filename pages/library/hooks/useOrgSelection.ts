// The destination team: the stored choice while it is one of the account's
// teams, else the account's default, else the first.
import { useCallback, useEffect, useRef, useState } from 'react';
import { resolveSelectedOrgId, type AuthState, type Organization } from '../../../shared/auth';
import { getApi } from '../../api';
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
  const [storedId, setStoredId] = useState<string | null>(null);
  // Only the newest read lands; a pick makes earlier reads stale.
  const seq = useRef(0);

  useEffect(() => {
    let alive = true;
    const read = () => {
      const ticket = ++seq.current;
      getApi()
        .settings.get()
        .then((settings) => {
          if (alive && ticket === seq.current) setStoredId(settings.defaultOrganizationId ?? null);
        })
        .catch(() => undefined);
    };
    read();
    const off = getApi().settings.onChanged(read);
    return () => {
      alive = false;
      off();
    };
  }, []);

  const pickOrg = useCallback((id: string) => {
    seq.current++;
    setStoredId(id);
    getApi()
      .settings.set({ defaultOrganizationId: id })
      .catch(() => undefined);
  }, []);

  return {
    orgs,
    selectedOrgId: resolveSelectedOrgId(orgs, storedId, state.user?.defaultOrgId ?? null),
    pickOrg,
  };
}
