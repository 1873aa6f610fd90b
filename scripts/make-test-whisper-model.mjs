// Writes a speech model for tests: whisper's ggml layout (f16 weights) with
// seeded random weights, 64 wide and one layer deep, the full multilingual
// vocabulary size with a " " token. About 8 MB. It transcribes into nonsense,
// so tests check the structure of what comes back, never the words.
//
//   node scripts/make-test-whisper-model.mjs <out.bin> [seed]
/* global process, console, Buffer */

import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const MAGIC = 0x67676d6c; // "ggml"
const N_VOCAB = 51865; // multilingual
const N_AUDIO_CTX = 1500;
const N_TEXT_CTX = 448;
const STATE = 64;
const HEADS = 1;
const LAYERS = 1;
const N_MELS = 80;
const N_FFT = 201;
const F32 = 0;
const F16 = 1;
/**
 * The remaining 51865 - 50257 = 1608 ids get no written word, yet the token embedding still needs
 * a row for them.
 */
const WORD_TOKENS = 50257; // the text tokens; the special ones are added by the loader
const SPACE_TOKEN = 220;

// mulberry32: small, fast, seeded.
function random(seed) {
  // Forces the seed into unsigned 32 bits: -1 becomes 4294967295, and NaN from a non-numeric
  // argument becomes 0.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The unsigned shift before the division keeps the result in [0, 1); a signed value could come
    // out negative.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Converts by moving bit fields from float32 to float16. For 0.05 the exponent field 122 becomes
 * 122 - 127 + 15 = 10 and the mantissa keeps its top ten bits, 0x266, giving 0x2a66.
 */
function toHalf(value) {
  const f = new Float32Array([value]);
  const x = new Uint32Array(f.buffer)[0];
  const sign = (x >>> 16) & 0x8000;
  const exp = ((x >>> 23) & 0xff) - 127 + 15;
  const mant = x & 0x7fffff;
  // Magnitudes below 2^-14 collapse to a signed zero, as half-precision subnormals are not
  // produced.
  if (exp <= 0) return sign;
  // From 65536 upwards the result is infinity; NaN ends up here as well.
  if (exp >= 31) return sign | 0x7c00;
  // Dropping the low 13 bits truncates towards zero instead of rounding.
  return sign | (exp << 10) | (mant >>> 13);
}

/**
 * Collects chunks in file order and joins them once at the end. Integers are little-endian, as the
 * ggml loader expects.
 */
class Writer {
  constructor() {
    this.parts = [];
  }
  i32(...values) {
    const b = Buffer.alloc(4 * values.length);
    values.forEach((v, i) => b.writeInt32LE(v, i * 4));
    this.parts.push(b);
  }
  u32(v) {
    const b = Buffer.alloc(4);
    b.writeUInt32LE(v, 0);
    this.parts.push(b);
  }
  /**
   * Keeps a reference, not a copy, so the caller must not alter the buffer before the chunks are
   * joined.
   */
  bytes(b) {
    this.parts.push(b);
  }
  buffer() {
    return Buffer.concat(this.parts);
  }
}

/**
 * One generator feeds filters, words and weights in turn, so a seed gives the same bytes each
 * time; adding or moving a draw changes everything random after it.
 */
export function makeTestWhisperModel(seed = 1) {
  const rnd = random(seed);
  const w = new Writer();
  w.u32(MAGIC);
  // The loader reads these eleven numbers by position: vocabulary, then audio context, state,
  // heads and layers, the same four for text, mel bands and weight type.
  w.i32(N_VOCAB, N_AUDIO_CTX, STATE, HEADS, LAYERS, N_TEXT_CTX, STATE, HEADS, LAYERS, N_MELS, F16);

  // Mel filters: small non-negative weights.
  w.i32(N_MELS, N_FFT);
  const filters = new Float32Array(N_MELS * N_FFT);
  for (let i = 0; i < filters.length; i++) filters[i] = rnd() * 0.01;
  w.bytes(Buffer.from(filters.buffer));

  // Vocabulary: nonsense words of letters, and the space token.
  w.i32(WORD_TOKENS);
  const letters = 'abcdefghijklmnopqrstuvwxyz';
  for (let i = 0; i < WORD_TOKENS; i++) {
    let word;
    if (i === SPACE_TOKEN) word = ' ';
    else {
      // Gives one to five letters, since floor(rnd() * 5) runs from 0 to 4.
      const n = 1 + Math.floor(rnd() * 5);
      word = rnd() < 0.5 ? ' ' : '';
      for (let k = 0; k < n; k++) word += letters[Math.floor(rnd() * letters.length)];
    }
    const b = Buffer.from(word, 'utf8');
    // The prefix counts UTF-8 bytes, and no terminator follows the word.
    w.u32(b.length);
    w.bytes(b);
  }

  // Writes one tensor record: dimension count, name length, type, dimensions, name, then the data
  // without padding. Dimensions go fastest-varying first, so [3, 80, 64] means 15360 values.
  const tensor = (name, type, ne, fill) => {
    const count = ne.reduce((a, b) => a * b, 1);
    const nameBytes = Buffer.from(name, 'utf8');
    w.i32(ne.length, nameBytes.length, type);
    w.i32(...ne);
    w.bytes(nameBytes);
    if (type === F32) {
      const data = new Float32Array(count);
      for (let i = 0; i < count; i++) data[i] = fill();
      w.bytes(Buffer.from(data.buffer));
    } else {
      const data = new Uint16Array(count);
      for (let i = 0; i < count; i++) data[i] = toHalf(fill());
      w.bytes(Buffer.from(data.buffer));
    }
  };
  const weight = () => (rnd() - 0.5) * 0.2;
  const one = () => 1;
  const zero = () => 0;

  tensor('encoder.positional_embedding', F32, [STATE, N_AUDIO_CTX], weight);
  tensor('encoder.conv1.weight', F16, [3, N_MELS, STATE], weight);
  // Written with two dimensions because the loader compares the shape, and the leading 1 lets the
  // bias spread over time.
  tensor('encoder.conv1.bias', F32, [1, STATE], zero);
  tensor('encoder.conv2.weight', F16, [3, STATE, STATE], weight);
  tensor('encoder.conv2.bias', F32, [1, STATE], zero);
  tensor('encoder.ln_post.weight', F32, [STATE], one);
  tensor('encoder.ln_post.bias', F32, [STATE], zero);
  // Writes the layer norms, feed-forward and attention tensors of one layer: 15 for an encoder
  // layer, 24 for a decoder layer, whose cross-attention adds nine.
  const block = (prefix, cross) => {
    tensor(`${prefix}.mlp_ln.weight`, F32, [STATE], one);
    tensor(`${prefix}.mlp_ln.bias`, F32, [STATE], zero);
    tensor(`${prefix}.mlp.0.weight`, F16, [STATE, 4 * STATE], weight);
    tensor(`${prefix}.mlp.0.bias`, F32, [4 * STATE], zero);
    tensor(`${prefix}.mlp.2.weight`, F16, [4 * STATE, STATE], weight);
    tensor(`${prefix}.mlp.2.bias`, F32, [STATE], zero);
    for (const attn of cross ? ['attn', 'cross_attn'] : ['attn']) {
      tensor(`${prefix}.${attn}_ln.weight`, F32, [STATE], one);
      tensor(`${prefix}.${attn}_ln.bias`, F32, [STATE], zero);
      tensor(`${prefix}.${attn}.query.weight`, F16, [STATE, STATE], weight);
      tensor(`${prefix}.${attn}.query.bias`, F32, [STATE], zero);
      // Whisper's key projection has no bias, so none is written.
      tensor(`${prefix}.${attn}.key.weight`, F16, [STATE, STATE], weight);
      tensor(`${prefix}.${attn}.value.weight`, F16, [STATE, STATE], weight);
      tensor(`${prefix}.${attn}.value.bias`, F32, [STATE], zero);
      tensor(`${prefix}.${attn}.out.weight`, F16, [STATE, STATE], weight);
      tensor(`${prefix}.${attn}.out.bias`, F32, [STATE], zero);
    }
  };
  for (let i = 0; i < LAYERS; i++) block(`encoder.blocks.${i}`, false);
  tensor('decoder.positional_embedding', F32, [STATE, N_TEXT_CTX], weight);
  // By far the largest tensor: 64 * 51865 half floats, about 6.6 MB.
  tensor('decoder.token_embedding.weight', F16, [STATE, N_VOCAB], weight);
  tensor('decoder.ln.weight', F32, [STATE], one);
  tensor('decoder.ln.bias', F32, [STATE], zero);
  for (let i = 0; i < LAYERS; i++) block(`decoder.blocks.${i}`, true);
  return w.buffer();
}

export function writeTestWhisperModel(file, seed = 1) {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  // Writing beside the target and renaming means a reader never meets a half-written model; the
  // process id keeps parallel test processes off each other's temporary file.
  const tmp = `${file}.tmp-${process.pid}`;
  fs.writeFileSync(tmp, makeTestWhisperModel(seed));
  fs.renameSync(tmp, file);
  return file;
}

// True only when the script is run directly, so importing it writes nothing.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const out = process.argv[2];
  if (!out) {
    console.error('usage: node scripts/make-test-whisper-model.mjs <out.bin> [seed]');
    process.exit(2);
  }
  writeTestWhisperModel(path.resolve(out), Number(process.argv[3] ?? 1));
  console.log(`wrote ${out} (${fs.statSync(out).size} bytes)`);
}
