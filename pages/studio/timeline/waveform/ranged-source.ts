// A demuxer source that reads a file over HTTP in bounded byte ranges only.
// Open-ended ranges let the server stream far past what the demuxer wanted,
// and every such body is buffered by the browser until it is cancelled.
import { CustomSource } from 'mediabunny';

export type FetchFn = (input: string, init?: RequestInit) => Promise<Response>;

// What a one-byte probe tells of the file: its size, or why there is none.
export type ProbedSize = { size: number } | { status: number };

function totalOfContentRange(header: string | null): number | null {
  const m = /^bytes (?:\d+-\d+|\*)\/(\d+)$/.exec(header ?? '');
  return m ? Number(m[1]) : null;
}

// The size of the file behind `url`, asked with "bytes=0-0" so nothing more is sent.
export async function probeSize(url: string, fetchFn: FetchFn = fetch): Promise<ProbedSize> {
  const res = await fetchFn(url, { headers: { Range: 'bytes=0-0' } });
  void res.body?.cancel().catch(() => {});
  if (res.status === 206) {
    const total = totalOfContentRange(res.headers.get('content-range'));
    if (total !== null) return { size: total };
  }
  // An empty file has no byte 0.
  if (res.status === 416 && totalOfContentRange(res.headers.get('content-range')) === 0) {
    return { size: 0 };
  }
  return { status: res.status };
}

export async function readRange(
  url: string,
  start: number,
  end: number,
  fetchFn: FetchFn = fetch,
): Promise<Uint8Array> {
  const res = await fetchFn(url, { headers: { Range: `bytes=${start}-${end - 1}` } });
  if (res.status !== 206 || !(res.headers.get('content-range') ?? '').startsWith(`bytes ${start}-`)) {
    void res.body?.cancel().catch(() => {});
    throw new Error(`range ${start}-${end - 1} of ${url} answered ${res.status}`);
  }
  const bytes = new Uint8Array(await res.arrayBuffer());
  if (bytes.length !== end - start) throw new Error(`range ${start}-${end - 1} of ${url} was cut short`);
  return bytes;
}

export function rangedSource(
  url: string,
  size: number,
  cacheBytes: number,
  fetchFn: FetchFn = fetch,
): CustomSource {
  return new CustomSource({
    getSize: () => size,
    read: (start, end) => readRange(url, start, end, fetchFn),
    maxCacheSize: cacheBytes,
    prefetchProfile: 'network',
  });
}
