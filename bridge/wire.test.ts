/*
 * Sends values through `encodeWire` and `decodeWire` in one process and expects equal values of
 * the same kind back. The later tests cover the refusal of cycles, the error wording and the
 * portable base64 pair, which is called directly because the round trip prefers Node's Buffer when
 * there is one.
 */
import { describe, expect, it } from 'vitest';
import {
  decodeWire,
  encodeWire,
  portableBase64ToBytes,
  portableBytesToBase64,
  remoteErrorMessage,
} from './wire';

const roundTrip = (v: unknown) => decodeWire(encodeWire(v));

describe('wire form', () => {
  // The last row looks like an encoded byte array. The encoder must wrap it in an 'obj' form, or
  // it would come back as bytes.
  it.each<[string, unknown]>([
    ['plain object', { a: 1, b: 'x', c: [true, null], d: { e: -2.5 } }],
    ['undefined inside arrays and objects', [1, undefined, { x: undefined }]],
    ['non-finite numbers', [NaN, Infinity, -Infinity]],
    ['a date', new Date('2026-01-02T03:04:05.000Z')],
    [
      'a map and a set',
      [
        new Map<unknown, unknown>([
          ['k', 1],
          [2, [3]],
        ]),
        new Set(['a', 'b']),
      ],
    ],
    ['an object using the tag key', { __grw: 'u8', b: 'AAEC' }],
  ])('%s survives', (_name, value) => {
    expect(roundTrip(value)).toEqual(value);
  });

  it('keeps bytes of a recording chunk exactly, as a Uint8Array', () => {
    const bytes = new Uint8Array(200_003);
    // 31 is odd, so any 256 neighbouring positions cover all 256 byte values.
    for (let i = 0; i < bytes.length; i += 1) bytes[i] = (i * 31) & 0xff;
    const out = roundTrip({ sessionId: 's', chunk: bytes }) as { chunk: Uint8Array };
    expect(out.chunk).toBeInstanceOf(Uint8Array);
    // Needed beside the next check: `every` walks only the decoded array, so a truncated one would
    // pass it.
    expect(out.chunk.length).toBe(bytes.length);
    expect(out.chunk.every((v, i) => v === bytes[i])).toBe(true);
  });

  it('keeps an ArrayBuffer an ArrayBuffer and a view only its own window of the buffer', () => {
    const ab = new Uint8Array([9, 8, 7]).buffer;
    expect(new Uint8Array(roundTrip(ab) as ArrayBuffer)).toEqual(new Uint8Array([9, 8, 7]));
    expect(roundTrip(ab)).toBeInstanceOf(ArrayBuffer);
    const big = new Uint8Array([0, 1, 2, 3, 4, 5]);
    // The view starts at offset 2 of a six-byte buffer; an encoder that took `buffer` whole would
    // send all six bytes.
    expect(Array.from(roundTrip(big.subarray(2, 4)) as Uint8Array)).toEqual([2, 3]);
    const f = new Float32Array([0.5, -1.25]);
    expect(roundTrip(f)).toEqual(f);
  });

  it('sends a Node Buffer as plain bytes', () => {
    const NodeBuffer = (globalThis as unknown as { Buffer: { from(s: string): Uint8Array } }).Buffer;
    const out = roundTrip(NodeBuffer.from('hello'));
    expect(out).toBeInstanceOf(Uint8Array);
    expect(new TextDecoder().decode(out as Uint8Array)).toBe('hello');
  });

  it('refuses cyclic values instead of hanging', () => {
    const a: Record<string, unknown> = {};
    a.self = a;
    // The encoder keeps the objects it is currently inside; `a` is still in that set when `self`
    // leads back to it.
    expect(() => encodeWire(a)).toThrow(/cyclic/);
  });

  it('words a failed request like the desktop shell does', () => {
    expect(remoteErrorMessage('shell:open-path', 'Path is outside the recordings root')).toBe(
      "Error invoking remote method 'shell:open-path': Error: Path is outside the recordings root",
    );
  });

  // 1, 2 and 3 bytes cover the padding cases. 0x8000 fills exactly one step of the encoder's loop,
  // one more byte starts a second, and 100_003 takes four.
  it.each([0, 1, 2, 3, 0x8000, 0x8000 + 1, 100_003])(
    'the portable base64 of %i bytes matches the standard one and decodes back',
    (n) => {
      const bytes = new Uint8Array(n).map((_v, i) => (i * 7 + 3) & 0xff);
      const NodeBuffer = (
        globalThis as unknown as {
          Buffer: { from(b: Uint8Array): { toString(e: string): string } };
        }
      ).Buffer;
      const b64 = portableBytesToBase64(bytes);
      expect(b64).toBe(NodeBuffer.from(bytes).toString('base64'));
      expect(Array.from(portableBase64ToBytes(b64))).toEqual(Array.from(bytes));
    },
  );
});
