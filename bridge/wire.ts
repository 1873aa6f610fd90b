// The wire form of values crossing between the main process and a page in the
// Chromium shell. JSON, plus tagged forms for what JSON loses: byte arrays
// (recording chunks), undefined, dates, and non-finite numbers. Runs in Node and
// in pages, so it uses only atob/btoa.

const TAG = '__grw';

type Tagged =
  | { [TAG]: 'u8'; b: string }
  | { [TAG]: 'ab'; b: string }
  | { [TAG]: 'ta'; t: string; b: string }
  | { [TAG]: 'undef' }
  | { [TAG]: 'date'; v: string }
  | { [TAG]: 'num'; v: string }
  | { [TAG]: 'map'; v: unknown[] }
  | { [TAG]: 'set'; v: unknown[] }
  | { [TAG]: 'obj'; v: Record<string, unknown> };

const TYPED: Record<string, new (buf: ArrayBuffer) => ArrayBufferView> = {
  Int8Array,
  Uint8ClampedArray,
  Int16Array,
  Uint16Array,
  Int32Array,
  Uint32Array,
  Float32Array,
  Float64Array,
  BigInt64Array,
  BigUint64Array,
};

// Fastest base64 the runtime has: Node's Buffer, the newer Uint8Array methods of
// browsers, else atob/btoa.
interface NodeBufferStatic {
  from(buffer: ArrayBufferLike, byteOffset: number, length: number): { toString(encoding: 'base64'): string };
  from(text: string, encoding: 'base64'): Uint8Array;
}
const NodeBuffer = (globalThis as unknown as { Buffer?: NodeBufferStatic }).Buffer;
const U8 = Uint8Array as unknown as {
  fromBase64?: (s: string) => Uint8Array;
  prototype: { toBase64?: () => string };
};

function bytesToBase64(bytes: Uint8Array): string {
  if (NodeBuffer) return NodeBuffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64');
  if (typeof U8.prototype.toBase64 === 'function') {
    return (bytes as unknown as { toBase64(): string }).toBase64();
  }
  return portableBytesToBase64(bytes);
}

// The atob/btoa forms, for runtimes with neither of the faster ones.
export function portableBytesToBase64(bytes: Uint8Array): string {
  let s = '';
  const step = 0x8000;
  for (let i = 0; i < bytes.length; i += step) {
    s += String.fromCharCode.apply(null, bytes.subarray(i, i + step) as unknown as number[]);
  }
  return btoa(s);
}

function base64ToBytes(b64: string): Uint8Array {
  if (NodeBuffer) {
    // A plain Uint8Array over its own buffer: receivers get the same type in both
    // shells. Large decodes already own their buffer (recording chunks are never
    // copied again); small ones sit in Node's shared pool and are copied out.
    const buf = NodeBuffer.from(b64, 'base64');
    if (buf.byteOffset === 0 && buf.byteLength === buf.buffer.byteLength) return new Uint8Array(buf.buffer);
    return new Uint8Array(buf.buffer.slice(buf.byteOffset, buf.byteOffset + buf.byteLength));
  }
  if (typeof U8.fromBase64 === 'function') return U8.fromBase64(b64);
  return portableBase64ToBytes(b64);
}

export function portableBase64ToBytes(b64: string): Uint8Array {
  const s = atob(b64);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i += 1) out[i] = s.charCodeAt(i);
  return out;
}

function toWire(value: unknown, seen: Set<object>): unknown {
  if (value === undefined) return { [TAG]: 'undef' };
  if (typeof value === 'number') {
    return Number.isFinite(value) ? value : { [TAG]: 'num', v: String(value) };
  }
  if (typeof value === 'bigint') throw new TypeError('BigInt values cannot be sent');
  if (typeof value === 'function' || typeof value === 'symbol') return { [TAG]: 'undef' };
  if (value === null || typeof value !== 'object') return value;
  if (seen.has(value)) throw new TypeError('cyclic values cannot be sent');
  if (value instanceof Uint8Array) {
    return { [TAG]: 'u8', b: bytesToBase64(value) };
  }
  if (value instanceof ArrayBuffer) return { [TAG]: 'ab', b: bytesToBase64(new Uint8Array(value)) };
  if (ArrayBuffer.isView(value)) {
    const bytes = new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
    return { [TAG]: 'ta', t: value.constructor.name, b: bytesToBase64(bytes) };
  }
  if (value instanceof Date) return { [TAG]: 'date', v: value.toISOString() };
  seen.add(value);
  try {
    if (value instanceof Map) {
      return { [TAG]: 'map', v: [...value.entries()].map(([k, v]) => [toWire(k, seen), toWire(v, seen)]) };
    }
    if (value instanceof Set) return { [TAG]: 'set', v: [...value].map((v) => toWire(v, seen)) };
    if (Array.isArray(value)) return value.map((v) => toWire(v, seen));
    if (value instanceof Error) {
      return { [TAG]: 'obj', v: { name: value.name, message: value.message } };
    }
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) {
      // Structured clone drops nothing, but a property holding a function makes it throw;
      // we drop functions and keep undefined as a tagged value.
      if (typeof v === 'function' || typeof v === 'symbol') continue;
      out[k] = toWire(v, seen);
    }
    // An object that happens to use our tag key is wrapped so it decodes as itself.
    return TAG in out ? { [TAG]: 'obj', v: out } : out;
  } finally {
    seen.delete(value);
  }
}

function fromWire(value: unknown): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map(fromWire);
  const obj = value as Record<string, unknown>;
  if (typeof obj[TAG] === 'string') {
    const t = obj as Tagged;
    switch (t[TAG]) {
      case 'u8':
        return base64ToBytes(t.b);
      // Decoded bytes always own exactly their buffer, so it is handed on as is.
      case 'ab':
        return base64ToBytes(t.b).buffer;
      case 'ta': {
        const bytes = base64ToBytes(t.b);
        const Ctor = TYPED[t.t];
        if (!Ctor) return bytes;
        return new Ctor(bytes.buffer as ArrayBuffer);
      }
      case 'undef':
        return undefined;
      case 'date':
        return new Date(t.v);
      case 'num':
        return Number(t.v);
      case 'map':
        return new Map((t.v as unknown[][]).map(([k, v]) => [fromWire(k), fromWire(v)]));
      case 'set':
        return new Set(t.v.map(fromWire));
      case 'obj': {
        const out: Record<string, unknown> = {};
        for (const [k, v] of Object.entries(t.v)) out[k] = fromWire(v);
        return out;
      }
      default:
        break;
    }
  }
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(obj)) out[k] = fromWire(v);
  return out;
}

export function encodeWire(value: unknown): string {
  return JSON.stringify(toWire(value, new Set()));
}

export function decodeWire(text: string): unknown {
  return fromWire(JSON.parse(text));
}

// Messages of the page binding.
export interface BindingRequest {
  kind: 'invoke' | 'send';
  channel: string;
  args: unknown[];
}

export type BindingReply = { ok: true; value: unknown } | { ok: false; message: string };

// The text with which a failed request rejects in the page, as the desktop shell words it.
export function remoteErrorMessage(channel: string, message: string): string {
  return `Error invoking remote method '${channel}': Error: ${message}`;
}
