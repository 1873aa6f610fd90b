/**
 * Types for the test speech-model script; the seed is optional.
 */
export function makeTestWhisperModel(seed?: number): Buffer;
export function writeTestWhisperModel(file: string, seed?: number): string;
