// Where the clusters of a live-written WebM begin. The recorder writes its
// audio with no cue index and no sizes, so the demuxer finds a time only by
// reading every cluster before it; for a stretch deep in an hour that is most
// of the file, again for every stretch. Found once here, each stretch reads the
// file's header joined straight to the cluster it starts in.

const EBML = [0x1a, 0x45, 0xdf, 0xa3];
const SEGMENT = [0x18, 0x53, 0x80, 0x67];
const CLUSTER = [0x1f, 0x43, 0xb6, 0x75];
const CUES = [0x1c, 0x53, 0xbb, 0x6b];
const TIMESTAMP_SCALE = [0x2a, 0xd7, 0xb1];
const TIMECODE = 0xe7;

export interface LiveLayout {
  // Bytes before the first cluster: the EBML header, the segment's head, its info and tracks.
  headerEnd: number;
  // Nanoseconds per cluster timecode unit.
  timestampScale: number;
}

// A cluster: where it starts in the file, and its time in seconds.
export type ClusterStart = [offset: number, sec: number];

function indexOf(bytes: Uint8Array, pattern: number[], from = 0, to = bytes.length): number {
  const last = Math.min(to, bytes.length) - pattern.length;
  outer: for (let i = Math.max(0, from); i <= last; i++) {
    for (let k = 0; k < pattern.length; k++) if (bytes[i + k] !== pattern[k]) continue outer;
    return i;
  }
  return -1;
}

// An EBML variable-length number at `at`: its length, value, and whether it is
// the reserved "unknown" value (all value bits set).
function vint(bytes: Uint8Array, at: number): { length: number; value: number; unknown: boolean } | null {
  const first = bytes[at];
  if (first === undefined || first === 0) return null;
  const length = Math.clz32(first) - 23;
  if (at + length > bytes.length) return null;
  let value = first & (0xff >> length);
  let unknown = value === 0xff >> length;
  for (let k = 1; k < length; k++) {
    value = value * 256 + bytes[at + k];
    if (bytes[at + k] !== 0xff) unknown = false;
  }
  return { length, value, unknown };
}

// The cluster's timecode, if a cluster whose first child is its timecode starts at `at`.
function clusterTimecode(bytes: Uint8Array, at: number): number | null {
  for (let k = 0; k < 4; k++) if (bytes[at + k] !== CLUSTER[k]) return null;
  const size = vint(bytes, at + 4);
  if (!size) return null;
  const t = at + 4 + size.length;
  if (bytes[t] !== TIMECODE) return null;
  const n = vint(bytes, t + 1);
  if (!n || n.length !== 1 || n.value < 1 || n.value > 8 || t + 2 + n.value > bytes.length) return null;
  let value = 0;
  for (let k = 0; k < n.value; k++) value = value * 256 + bytes[t + 2 + k];
  return value;
}

// The layout of a live-written WebM from its first bytes, or null when the file
// is something else or has a cue index the demuxer can seek by.
export function liveLayout(head: Uint8Array): LiveLayout | null {
  if (indexOf(head, EBML, 0, 4) !== 0) return null;
  const segment = indexOf(head, SEGMENT);
  if (segment < 0) return null;
  // A segment of known size says where things are; joining the file would break that.
  if (!vint(head, segment + 4)?.unknown) return null;
  let headerEnd = indexOf(head, CLUSTER, segment);
  while (headerEnd >= 0 && clusterTimecode(head, headerEnd) === null) {
    headerEnd = indexOf(head, CLUSTER, headerEnd + 1);
  }
  if (headerEnd < 0 || indexOf(head, CUES, 0, headerEnd) >= 0) return null;
  let timestampScale = 1e6;
  const scale = indexOf(head, TIMESTAMP_SCALE, segment, headerEnd);
  const size = scale < 0 ? null : vint(head, scale + 3);
  if (size && size.value >= 1 && size.value <= 8) {
    let value = 0;
    for (let k = 0; k < size.value; k++) value = value * 256 + head[scale + 3 + size.length + k];
    if (value > 0) timestampScale = value;
  }
  return { headerEnd, timestampScale };
}

// Bytes a cluster's start needs to be told from audio: its id, size and timecode.
export const CLUSTER_HEAD_BYTES = 4 + 8 + 2 + 8;

// The clusters that start in `bytes`, the file's bytes from `base` on, up to
// (not including) file offset `before`; `bytes` reaches a cluster head past it.
export function clusterStarts(
  bytes: Uint8Array,
  base: number,
  before: number,
  layout: LiveLayout,
): ClusterStart[] {
  const found: ClusterStart[] = [];
  const end = Math.min(bytes.length, before - base);
  for (
    let i = indexOf(bytes, CLUSTER, 0, end + 3);
    i >= 0 && i < end;
    i = indexOf(bytes, CLUSTER, i + 1, end + 3)
  ) {
    const timecode = clusterTimecode(bytes, i);
    if (timecode !== null) found.push([base + i, (timecode * layout.timestampScale) / 1e9]);
  }
  return found;
}
