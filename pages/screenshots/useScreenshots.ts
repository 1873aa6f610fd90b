import { useEffect } from 'react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import type { ScreenshotListItem } from '../../shared/screenshots';
import { screenshots } from './library-api';

export const SCREENSHOTS_QUERY_KEY = ['screenshots'] as const;

// Always stale: every visit and every return to the window fetches again, while
// the cached list shows meanwhile.
export function useScreenshots(): {
  data: ScreenshotListItem[] | undefined;
  isLoading: boolean;
  error: unknown;
  refetch: () => void;
} {
  const query = useQuery({
    queryKey: SCREENSHOTS_QUERY_KEY,
    queryFn: () => screenshots.listAll(),
    staleTime: 0,
    refetchOnMount: 'always',
    refetchOnWindowFocus: 'always',
  });
  return {
    data: query.data,
    isLoading: query.isPending,
    error: query.data === undefined ? query.error : null,
    refetch: () => void query.refetch(),
  };
}

// A capture, a save or a deletion anywhere makes the list stale.
export function useScreenshotEvents(): void {
  const client = useQueryClient();
  useEffect(() => {
    const refresh = () => void client.invalidateQueries({ queryKey: SCREENSHOTS_QUERY_KEY });
    const offs = [
      screenshots.onAdded(refresh),
      screenshots.onDeleted(refresh),
      screenshots.onUpdated(refresh),
    ];
    return () => offs.forEach((off) => off());
  }, [client]);
}
