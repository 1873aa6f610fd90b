/*
 * Checks byte-range reading of media files, and the finding of clusters in streamed WebM, against
 * generated clips served over loopback HTTP. The setup hook writes the clips to a temporary folder
 * and starts the server, whose request log, byte count and per-path overrides all the tests share.
 * Tests that check requests or traffic therefore clear those counters before the reads they
 * measure. Bytes, packets and offsets that come back are compared with the file on disk, with a
 * plain demux of the same file or with an independent walk over its elements.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ALL_FORMATS, EncodedPacketSink, Input } from 'mediabunny';
import { generateClip, unsizeClusters } from '../fixtures/media';
import {
  CLUSTER_HEAD_BYTES,
  clusterStarts,
  liveLayout,
} from '../../pages/studio/timeline/waveform/live-webm';
import {
  BlockReader,
  probeSize,
  rangedSource,
  readRange,
} from '../../pages/studio/timeline/waveform/ranged-source';

// A loopback file server that answers single ranges like the recording scheme,
// and records every Range header and byte it sent.
interface Served {
  base: string;
  ranges: string[];
  bytesSent: number;
  // Per path, an answer that replaces the file's.
  override: Map<string, (res: http.ServerResponse) => void>;
  close(): Promise<void>;
}

async function serveDir(dir: string): Promise<Served> {
  // The handler and the caller work on this one object, so a test can reset a counter or add an
  // override while the server runs.
  const served: Omit<Served, 'base' | 'close'> = { ranges: [], bytesSent: 0, override: new Map() };
  const server = http.createServer((req, res) => {
    const name = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    // Logged before the override and the 404 check, so refused requests show up too. Overrides add
    // nothing to bytesSent.
    served.ranges.push(req.headers.range ?? '(none)');
    const custom = served.override.get(name);
    if (custom) return custom(res);
    const file = path.join(dir, path.basename(name));
    if (!fs.existsSync(file)) return res.writeHead(404).end();
    const bytes = fs.readFileSync(file);
    // Only a single range with a start matches. A missing header, a suffix range such as
    // bytes=-500 or a list of ranges gets the whole file with status 200.
    const m = /^bytes=(\d+)-(\d*)$/.exec(req.headers.range ?? '');
    if (!m) {
      served.bytesSent += bytes.length;
      return res.writeHead(200, { 'content-length': bytes.length }).end(bytes);
    }
    const start = Number(m[1]);
    if (start >= bytes.length)
      return res.writeHead(416, { 'content-range': `bytes */${bytes.length}` }).end();
    // Range ends are inclusive and clamped to the file: for 100 bytes, bytes=90-199 sends 90 to
    // 99, which is 10 bytes.
    const end = Math.min(bytes.length - 1, m[2] ? Number(m[2]) : bytes.length - 1);
    served.bytesSent += end - start + 1;
    res.writeHead(206, {
      'content-range': `bytes ${start}-${end}/${bytes.length}`,
      'content-length': end - start + 1,
    });
    res.end(bytes.subarray(start, end + 1));
  });
  // Port 0 lets the system pick a free port, so the base address can only be built once listening
  // has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return Object.assign(served, {
    base: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  }) as Served;
}

let dir: string;
let srv: Served;
let clipSize: number;
let longSize: number;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'gr-ranged-'));
  generateClip(dir, {
    format: 'webm',
    video: false,
    durationSec: 20,
    audioChannels: 2,
    fileName: 'mic.webm',
  });
  generateClip(dir, {
    format: 'webm',
    video: false,
    durationSec: 120,
    audioChannels: 2,
    fileName: 'long.webm',
  });
  for (const name of ['live.webm', 'recorded.webm']) {
    generateClip(dir, {
      format: 'webm',
      video: false,
      durationSec: 60,
      audioChannels: 2,
      fileName: name,
      streamed: true,
    });
  }
  // Changes the file in place, so recorded.webm is generated with the same options as live.webm
  // but ends up with clusters of unknown size.
  unsizeClusters(path.join(dir, 'recorded.webm'));
  generateClip(dir, { format: 'mp4', video: false, durationSec: 5, audioChannels: 2, fileName: 'aac.m4a' });
  fs.writeFileSync(path.join(dir, 'empty.webm'), '');
  clipSize = fs.statSync(path.join(dir, 'mic.webm')).size;
  longSize = fs.statSync(path.join(dir, 'long.webm')).size;
  srv = await serveDir(dir);
}, 60_000);

afterAll(async () => {
  await srv.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('probeSize', () => {
  // The expected values are functions because this table is built while tests are collected,
  // before the setup hook has set clipSize.
  it.each([
    ['a file', '/mic.webm', () => ({ size: clipSize })],
    ['an empty file', '/empty.webm', () => ({ size: 0 })],
    ['a missing file', '/gone.webm', () => ({ status: 404 })],
  ])('tells the size of %s from one byte', async (_name, at, expected) => {
    srv.ranges.length = 0;
    expect(await probeSize(`${srv.base}${at}`)).toEqual(expected());
    // One request must be enough in every case, the empty and the missing file included.
    expect(srv.ranges).toEqual(['bytes=0-0']);
  });

  it('gives the status of a server that ignores ranges', async () => {
    srv.override.set('/whole.webm', (res) => res.writeHead(200, { 'content-length': 10 }).end('0123456789'));
    expect(await probeSize(`${srv.base}/whole.webm`)).toEqual({ status: 200 });
  });
});

describe('readRange', () => {
  it('asks for exactly the bytes wanted', async () => {
    srv.ranges.length = 0;
    // The end passed in is exclusive while the header's is inclusive, so 10 and 20 become
    // bytes=10-19.
    const bytes = await readRange(`${srv.base}/mic.webm`, 10, 20);
    expect(Array.from(bytes)).toEqual(
      Array.from(fs.readFileSync(path.join(dir, 'mic.webm')).subarray(10, 20)),
    );
    expect(srv.ranges).toEqual(['bytes=10-19']);
  });

  // Each answer breaks one thing: the status, the range named in the header, or the body length, 2
  // bytes where 10 were announced.
  it.each([
    [
      'the whole file instead of the range',
      (res: http.ServerResponse) => res.writeHead(200).end('0123456789abcdef'),
    ],
    [
      'another range',
      (res: http.ServerResponse) =>
        res.writeHead(206, { 'content-range': 'bytes 0-9/100' }).end('0123456789'),
    ],
    [
      'a short body',
      (res: http.ServerResponse) => res.writeHead(206, { 'content-range': 'bytes 10-19/100' }).end('01'),
    ],
  ])('refuses %s', async (_name, answer) => {
    srv.override.set('/odd.webm', answer);
    await expect(readRange(`${srv.base}/odd.webm`, 10, 20)).rejects.toThrow(/range 10-19/);
  });
});

describe('rangedSource', () => {
  it('demuxes a whole recording with bounded ranges only, sending little more than the file', async () => {
    srv.ranges.length = 0;
    srv.bytesSent = 0;
    const input = new Input({
      formats: ALL_FORMATS,
      source: rangedSource(`${srv.base}/mic.webm`, clipSize, 1 << 20),
    });
    try {
      const track = await input.getPrimaryAudioTrack();
      expect(track).not.toBeNull();
      const sink = new EncodedPacketSink(track!);
      let packets = 0;
      // 20 s at 20 ms is about 1000 packets; 900 leaves room for encoder differences.
      for await (const _packet of sink.packets()) packets++;
      // 20 s of Opus at 20 ms a packet.
      expect(packets).toBeGreaterThan(900);
      expect(await track!.computeDuration()).toBeCloseTo(20, 0);
    } finally {
      input.dispose();
    }
    expect(srv.ranges.length).toBeGreaterThan(0);
    // Both ends must be present, so an open-ended "bytes=0-" or a request without the header,
    // logged as "(none)", fails here.
    for (const r of srv.ranges) expect(r).toMatch(/^bytes=\d+-\d+$/);
    expect(srv.bytesSent).toBeLessThanOrEqual(clipSize * 1.5);
  });
});

// Byte ranges asked, as [first, last] pairs.
function asked(ranges: string[]): Array<[number, number]> {
  // Throws on anything without both ends instead of skipping it, so an unbounded request fails the
  // calling test.
  return ranges.map((r) => {
    const m = /^bytes=(\d+)-(\d+)$/.exec(r);
    if (!m) throw new Error(`unbounded or odd range ${r}`);
    return [Number(m[1]), Number(m[2])];
  });
}

describe('BlockReader', () => {
  const B = 4096;
  const file = () => fs.readFileSync(path.join(dir, 'mic.webm'));

  it.each([
    ['within one block', 5000, 5100],
    ['across three blocks', 4000, 12_500],
    ['up to the last byte', -700, 0],
    ['one byte at a block edge', 2 * B - 1, 2 * B],
  ])('gives the bytes of a read %s, asking only whole blocks it needs', async (_name, from, to) => {
    const size = clipSize;
    // A negative start, or an end of zero or less, counts back from the end of the file, because
    // the size is unknown when the table is built. The row -700, 0 becomes the last 700 bytes.
    const start = from < 0 ? size + from : from;
    const end = to <= 0 ? size + to : to;
    srv.ranges.length = 0;
    const reader = new BlockReader(`${srv.base}/mic.webm`, size, B, 16 * B, 2);
    const bytes = await reader.read(start, end);
    expect(Buffer.from(bytes).equals(file().subarray(start, end))).toBe(true);
    const ranges = asked(srv.ranges);
    // One request must cover the whole run: start rounded down to a block, end rounded up, clamped
    // to the file, less 1 for the inclusive end. In a file long enough, 4000 to 12500 gives
    // 0-16383, and the single byte at 8191 gives 4096-8191 without touching the next block.
    expect(ranges).toEqual([[Math.floor(start / B) * B, Math.min(size, Math.ceil(end / B) * B) - 1]]);
  });

  it('reads straight through the file asking each byte once, ahead only once it reads on', async () => {
    srv.ranges.length = 0;
    srv.bytesSent = 0;
    const reader = new BlockReader(`${srv.base}/mic.webm`, clipSize, B, 8 * B, 3);
    const whole = file();
    // Demuxer-like reads: small, in order, some within the last block.
    for (let at = 0, step = 700; at < clipSize; at += step, step = step === 700 ? 2500 : 700) {
      const end = Math.min(clipSize, at + step);
      expect(Buffer.from(await reader.read(at, end)).equals(whole.subarray(at, end))).toBe(true);
    }
    // Sorted first, because requests made ahead may reach the server in another order than their
    // offsets.
    const ranges = asked(srv.ranges).sort((a, b) => a[0] - b[0]);
    // Each range must begin right after the one before, which rules out both gaps and overlaps.
    for (let i = 1; i < ranges.length; i++) expect(ranges[i][0]).toBe(ranges[i - 1][1] + 1);
    expect(srv.bytesSent).toBe(clipSize);
    // The first reads land in one block each; later runs fetch ahead.
    expect(ranges[0]).toEqual([0, B - 1]);
    // No read is longer than 2500 bytes, so a request larger than a block shows that the reader
    // fetched beyond what was asked.
    expect(Math.max(...ranges.map(([a, b]) => b - a + 1))).toBeGreaterThan(B);
  });

  it('forgets a block whose fetch failed, so a later read asks again', async () => {
    srv.override.set('/flaky.webm', (res) => res.writeHead(500).end());
    const reader = new BlockReader(`${srv.base}/flaky.webm`, clipSize, B, 8 * B, 2);
    await expect(reader.read(10, 20)).rejects.toThrow(/answered 500/);
    // The same reader is used again after the server recovers. Had it kept the failed fetch, this
    // read would reject as well.
    srv.override.set('/flaky.webm', (res) => {
      const bytes = file();
      // Sends the first block whatever range is asked, which fits because bytes 10 to 20 lie in
      // it.
      res.writeHead(206, { 'content-range': `bytes 0-${B - 1}/${bytes.length}` }).end(bytes.subarray(0, B));
    });
    expect(Buffer.from(await reader.read(10, 20)).equals(file().subarray(10, 20))).toBe(true);
    srv.override.delete('/flaky.webm');
  });
});

describe('stretches demuxed apart', () => {
  it('cover every packet once and together fetch little more than the file', async () => {
    const url = `${srv.base}/long.webm`;
    // One demuxer over the whole file gives the reference list of timestamps. The counters are
    // cleared after it, so only the stretches are measured.
    const whole = new Input({ formats: ALL_FORMATS, source: rangedSource(url, longSize, 1 << 20) });
    const all: number[] = [];
    try {
      const sink = new EncodedPacketSink((await whole.getPrimaryAudioTrack())!);
      for await (const p of sink.packets()) all.push(p.timestamp);
    } finally {
      whole.dispose();
    }
    srv.ranges.length = 0;
    srv.bytesSent = 0;
    // As the workers do: each stretch its own demuxer, from the first packet at
    // or after its start to the one the next stretch starts with.
    // The first starts at the first packet, which may lie before 0.
    const cuts = [all[0], 30, 60, 90, Infinity];
    const seen: number[] = [];
    for (let j = 0; j + 1 < cuts.length; j++) {
      const input = new Input({ formats: ALL_FORMATS, source: rangedSource(url, longSize, 1 << 20) });
      try {
        const sink = new EncodedPacketSink((await input.getPrimaryAudioTrack())!);
        let first = j === 0 ? await sink.getFirstPacket() : await sink.getPacket(cuts[j]);
        // getPacket returns the packet at or before the time asked. One that starts before the cut
        // belongs to the previous stretch, so step to the next; one exactly on the cut is kept.
        if (first && first.timestamp < cuts[j]) first = await sink.getNextPacket(first);
        for await (const p of sink.packets(first!)) {
          // A stretch excludes its end, so a packet exactly at 30 goes to the second one only. The
          // last cut is Infinity, so that stretch runs to the end of the file.
          if (p.timestamp >= cuts[j + 1]) break;
          seen.push(p.timestamp);
        }
      } finally {
        input.dispose();
      }
    }
    // Comparing in order catches a packet lost at a cut as well as one read by two stretches.
    expect(seen).toEqual(all);
    expect(all.length).toBeGreaterThan(5000);
    for (const [a, b] of asked(srv.ranges)) expect(b).toBeGreaterThanOrEqual(a);
    expect(srv.bytesSent).toBeLessThanOrEqual(longSize * 1.3);
  });
});

// Where the clusters of a file whose clusters have sizes begin, walked by those sizes.
function sizedClusterOffsets(b: Uint8Array): number[] {
  // Reads an EBML variable-length number, whose leading zero bits in the first byte tell its
  // length. For 0x1f, clz32 gives 27, so it is 4 bytes long. IDs keep the length marker bit, sizes
  // drop it: 0x40 0x02 is a 2-byte size of 2.
  const num = (at: number, keep: boolean) => {
    const length = Math.clz32(b[at]) - 23;
    let value = keep ? b[at] : b[at] & (0xff >> length);
    // Multiplies rather than shifts, because JavaScript shifts work on 32 bits and sizes can be
    // longer.
    for (let k = 1; k < length; k++) value = value * 256 + b[at + k];
    return { value, length };
  };
  // Takes the first 0x18 after the 4-byte EBML ID as the start of the segment, so the header
  // before it must not contain that byte.
  const segment = b.indexOf(0x18, 4);
  let at = segment + 4 + num(segment + 4, false).length;
  const found: number[] = [];
  while (at < b.length) {
    const id = num(at, true);
    const size = num(at + id.length, false);
    if (id.value === 0x1f43b675) found.push(at);
    // Jumps over the whole element, which needs a real size. That is why the walk is compared on
    // live.webm and not on recorded.webm.
    at += id.length + size.length + size.value;
  }
  return found;
}

describe('live-written WebM', () => {
  const bytesOf = (name: string) => new Uint8Array(fs.readFileSync(path.join(dir, name)));

  it.each([
    ['written through a pipe', 'live.webm', true],
    ['with clusters of unknown size, as the recorder writes them', 'recorded.webm', true],
    ['with a cue index', 'long.webm', false],
    ['not Matroska at all', 'aac.m4a', false],
  ])('a file %s is told by its head', (_name, name, live) => {
    const bytes = bytesOf(name);
    const layout = liveLayout(bytes.subarray(0, 64 * 1024));
    if (!live) {
      expect(layout).toBeNull();
      return;
    }
    // The header ends where the first cluster begins.
    const firstCluster = Buffer.from(bytes).indexOf(Buffer.from('1f43b675', 'hex'));
    // indexOf gives -1 when nothing is found, so this keeps a missing cluster from passing as an
    // offset.
    expect(firstCluster).toBeGreaterThan(0);
    expect(layout).toEqual({ headerEnd: firstCluster, timestampScale: 1e6 });
  });

  it.each([1000, 4096, 100_000, Infinity])(
    'looked through in windows of %s bytes, every cluster is found once, in order',
    (window) => {
      const bytes = bytesOf('live.webm');
      const layout = liveLayout(bytes.subarray(0, 64 * 1024))!;
      const found: Array<[number, number]> = [];
      const step = Math.min(window, bytes.length);
      for (let at = layout.headerEnd; at < bytes.length; at += step) {
        const before = Math.min(bytes.length, at + step);
        // The slice runs past the window so that a cluster head starting just before the boundary
        // can be read whole. The limit before still leaves clusters starting at or after it to the
        // next window, so none is reported twice.
        found.push(...clusterStarts(bytes.subarray(at, before + CLUSTER_HEAD_BYTES), at, before, layout));
      }
      expect(found.map(([offset]) => offset)).toEqual(sizedClusterOffsets(bytes));
      expect(found[0][1]).toBe(0);
      for (let i = 1; i < found.length; i++) expect(found[i][1]).toBeGreaterThan(found[i - 1][1]);
      expect(found.at(-1)![1]).toBeGreaterThan(55);
    },
  );

  it.each(['live.webm', 'recorded.webm'])(
    'joined after its header to a later cluster, %s demuxes as the packets from that cluster on',
    async (name) => {
      const url = `${srv.base}/${name}`;
      const size = fs.statSync(path.join(dir, name)).size;
      const bytes = bytesOf(name);
      const layout = liveLayout(bytes.subarray(0, 64 * 1024))!;
      const clusters = clusterStarts(bytes.subarray(layout.headerEnd), layout.headerEnd, size, layout);
      // A cluster from the middle, so that a good part of the recording lies on either side of the
      // join.
      const [from, fromSec] = clusters[Math.floor(clusters.length / 2)];
      const packets = async (splice: { headerEnd: number; from: number } | null) => {
        const input = new Input({
          formats: ALL_FORMATS,
          source: rangedSource(url, size, 1 << 20, fetch, splice),
        });
        try {
          const sink = new EncodedPacketSink((await input.getPrimaryAudioTrack())!);
          const out: Array<[number, string]> = [];
          // Payloads are kept along with timestamps, so the comparison also notices packets with
          // the right time but the wrong bytes.
          for await (const p of sink.packets())
            out.push([p.timestamp, Buffer.from(p.data).toString('base64')]);
          return out;
        } finally {
          input.dispose();
        }
      };
      const all = await packets(null);
      // Joined packets must keep their original timestamps rather than restart at zero, since they
      // are compared with the tail of the full demux.
      const joined = await packets({ headerEnd: layout.headerEnd, from });
      // Packets may start a hair before their cluster's time (the codec's delay).
      expect(joined).toEqual(all.filter(([t]) => t >= fromSec - 0.02));
      // 60 s at 20 ms is about 3000 packets, so half leaves some 1500. The check also stops two
      // empty lists from counting as equal.
      expect(joined.length).toBeGreaterThan(1000);
    },
  );
});
