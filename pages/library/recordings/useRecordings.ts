import { useEffect } from 'react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import type { RecordingListItem } from '../../../shared/recordings-list';
import { recordings, uploads } from './library-api';

export const RECORDINGS_QUERY_KEY = ['recordings'] as const;

// Stale at once: every visit fetches, while a cached list shows meanwhile.
export function useRecordings(): {
  data: RecordingListItem[] | undefined;
  isLoading: boolean;
  isError: boolean;
} {
  const query = useQuery({
    queryKey: RECORDINGS_QUERY_KEY,
    queryFn: () => recordings.list(),
    staleTime: 0,
    refetchOnMount: 'always',
  });
  return { data: query.data, isLoading: query.isPending && query.data === undefined, isError: query.isError };
}

// Any change or upload event makes the list stale; the payloads are not read.
export function useUploadEvents(): void {
  const client = useQueryClient();
  useEffect(() => {
    const refresh = () => void client.invalidateQueries({ queryKey: RECORDINGS_QUERY_KEY });
    const offs = [
      recordings.onChanged(refresh),
      uploads.onProgress(refresh),
      uploads.onComplete(refresh),
      uploads.onFailed(refresh),
    ];
    return () => offs.forEach((off) => off());
  }, [client]);
}
