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

// Reads a file in aligned blocks and keeps the last few. The demuxer's own
// read-ahead grows past a small cache and then fetches the same bytes again and
// again; here each block is fetched once while it is in use, always with an end.
// Every byte fetched stays in the reading context until a collection, so
// blocks are small and only reading straight on fetches ahead.
export class BlockReader {
  private readonly blocks = new Map<number, Promise<Uint8Array>>();
  private readonly maxBlocks: number;
  private lastBlock = -2;
  private straight = 0;

  constructor(
    private readonly url: string,
    private readonly size: number,
    private readonly blockBytes: number,
    cacheBytes: number,
    private readonly aheadBlocks: number,
    private readonly fetchFn: FetchFn = fetch,
  ) {
    this.maxBlocks = Math.max(2 + aheadBlocks, Math.floor(cacheBytes / blockBytes));
  }

  // Bytes [start, end) of the file.
  async read(start: number, end: number): Promise<Uint8Array> {
    const B = this.blockBytes;
    const first = Math.floor(start / B);
    const last = Math.floor((end - 1) / B);
    // Block advances in a row; reads within the last block keep the count.
    if (first === this.lastBlock + 1) this.straight++;
    else if (first !== this.lastBlock) this.straight = 0;
    this.lastBlock = last;
    const lastInFile = Math.floor((this.size - 1) / B);
    // A lookup reads a cluster or two where it lands; only reading on past
    // that fetches ahead.
    this.load(first, this.straight >= 2 ? Math.min(lastInFile, last + this.aheadBlocks) : last);
    // Within one block (most reads: a cluster, a header) the block itself serves.
    if (first === last) return (await this.take(first)).subarray(start - first * B, end - first * B);
    const out = new Uint8Array(end - start);
    for (let b = first; b <= last; b++) {
      const block = await this.take(b);
      const from = Math.max(start, b * B);
      const to = Math.min(end, (b + 1) * B);
      out.set(block.subarray(from - b * B, to - b * B), from - start);
    }
    return out;
  }

  private take(b: number): Promise<Uint8Array> {
    let entry = this.blocks.get(b);
    if (!entry) {
      this.load(b, b);
      entry = this.blocks.get(b)!;
    }
    // Most recently used last.
    this.blocks.delete(b);
    this.blocks.set(b, entry);
    return entry;
  }

  // Starts fetching the blocks of [first, last] not held yet, each run of
  // missing blocks in one request.
  private load(first: number, last: number): void {
    const B = this.blockBytes;
    let b = first;
    while (b <= last) {
      if (this.blocks.has(b)) {
        b++;
        continue;
      }
      let runEnd = b;
      while (runEnd < last && !this.blocks.has(runEnd + 1)) runEnd++;
      const bytes = readRange(this.url, b * B, Math.min(this.size, (runEnd + 1) * B), this.fetchFn);
      for (let k = b; k <= runEnd; k++) {
        const at = (k - b) * B;
        const block = bytes.then((all) => all.subarray(at, Math.min(all.length, at + B)));
        // A failed block is forgotten, so a later read asks again.
        block.catch(() => {
          if (this.blocks.get(k) === block) this.blocks.delete(k);
        });
        this.blocks.set(k, block);
      }
      b = runEnd + 1;
    }
    while (this.blocks.size > this.maxBlocks) {
      const oldest = this.blocks.keys().next().value as number;
      this.blocks.delete(oldest);
    }
  }
}

const BLOCK_BYTES = 32 * 1024;
const AHEAD_BLOCKS = 4;

// Bytes [0, headerEnd) of the file followed straight by bytes [from, size).
export interface Splice {
  headerEnd: number;
  from: number;
}

export function rangedSource(
  url: string,
  size: number,
  cacheBytes: number,
  fetchFn: FetchFn = fetch,
  splice: Splice | null = null,
): CustomSource {
  const reader = new BlockReader(url, size, BLOCK_BYTES, cacheBytes, AHEAD_BLOCKS, fetchFn);
  const cut = splice && splice.from > splice.headerEnd ? splice : null;
  const skipped = cut ? cut.from - cut.headerEnd : 0;
  const read = async (start: number, end: number): Promise<Uint8Array> => {
    if (!cut || end <= cut.headerEnd) return reader.read(start, end);
    if (start >= cut.headerEnd) return reader.read(start + skipped, end + skipped);
    const out = new Uint8Array(end - start);
    out.set(await reader.read(start, cut.headerEnd), 0);
    out.set(await reader.read(cut.from, end + skipped), cut.headerEnd - start);
    return out;
  };
  return new CustomSource({
    getSize: () => size - skipped,
    read,
    // The blocks are the cache; the demuxer keeps only what it is reading.
    maxCacheSize: BLOCK_BYTES,
    prefetchProfile: 'none',
  });
}
