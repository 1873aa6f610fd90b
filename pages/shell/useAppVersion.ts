import { useQuery } from '@tanstack/react-query';
import { getApi } from '../api';

// "0.0.0" until the main process answers; a failed answer leaves it.
export function useAppVersion(): string {
  const { data } = useQuery({
    queryKey: ['app-version'],
    queryFn: () => getApi().app.getVersion(),
    staleTime: Infinity,
    retry: false,
  });
  return typeof data === 'string' && data ? data : '0.0.0';
}
