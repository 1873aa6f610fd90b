// The account's teams, asked of the main process; the page shell marks the entry
// stale on every sign-in state change.
import { useQuery, type UseQueryResult } from '@tanstack/react-query';
import type { Organization } from '../../../shared/auth';
import { getApi } from '../../api';

export const ORGANIZATIONS_QUERY_KEY = ['organizations'] as const;

export function useOrganizations(): UseQueryResult<Organization[]> {
  return useQuery({
    queryKey: ORGANIZATIONS_QUERY_KEY,
    queryFn: () => getApi().auth.listOrganizations(),
    staleTime: 60_000,
    retry: false,
    refetchOnWindowFocus: false,
  });
}
