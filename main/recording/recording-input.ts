// Checks of what pages hand the recording requests: start options, studio
// inputs with their track files, click times. A studio track's file name decides
// where its bytes land, so only the names the session folder knows pass.
import { z } from 'zod';
import type { SegmentTracks } from '../../shared/recording-meta';
import type { RecordingStartOptions, StudioStartInput } from '../../shared/recording-start';
import { TRACK_FILE_CHOICES, type StudioTrackName } from './studio-session';

export const CLICK_TIME_MAX_AGE_MS = 2000;

/**
 * Zero passes, while negative numbers, NaN and the infinities fail.
 */
const size = z.number().finite().nonnegative();
/**
 * The enum is built per track from TRACK_FILE_CHOICES, so a name listed just for another track
 * fails here. The cast tells z.enum that the list has at least one entry; the types do not check
 * that, so keep each list non-empty.
 */
const videoTrack = (track: StudioTrackName) =>
  z.object({
    file: z.enum(TRACK_FILE_CHOICES[track] as [string, ...string[]]),
    width: size,
    height: size,
    fps: z.number().finite().positive(),
    scaleFactor: z.number().finite().positive().optional(),
  });
const audioTrack = (track: StudioTrackName) =>
  z.object({
    file: z.enum(TRACK_FILE_CHOICES[track] as [string, ...string[]]),
    channels: z.number().int().positive(),
    sampleRate: z.number().int().positive(),
  });

/**
 * Every track is optional, so an empty object passes. Both parseStudioInput and parseTracks use
 * this schema, so a change here affects both.
 */
const tracksSchema = z.object({
  display: videoTrack('display').optional(),
  camera: videoTrack('camera').optional(),
  mic: audioTrack('mic').optional(),
  systemAudio: audioTrack('systemAudio').optional(),
});

/**
 * x and y may be negative, as for an origin left of or above the reference point, and zero width
 * or height passes. The area target below is stricter: its size must be positive.
 */
const rect = z.object({ x: z.number().finite(), y: z.number().finite(), width: size, height: size });

const studioInputSchema = z.object({
  sourceDisplayId: z.string(),
  sourceCameraDeviceId: z.string().nullable(),
  sourceMicDeviceId: z.string().nullable(),
  withSystemAudio: z.boolean(),
  cropBoundsCss: rect.optional(),
  tracks: tracksSchema,
});

/**
 * Undefined, null and the empty string all pass; longer than 512 characters fails.
 */
const deviceId = z.string().max(512).nullable().optional();

/**
 * The variant field picks the one schema to apply, so an error path names a field of that variant
 * rather than a mismatch against all three.
 */
const targetSchema = z.discriminatedUnion('variant', [
  z.object({ variant: z.literal('display'), id: z.string().min(1) }),
  z.object({ variant: z.literal('window'), id: z.string().min(1) }),
  z.object({
    variant: z.literal('area'),
    screen: z.string().min(1),
    bounds: z.object({
      position: z.object({ x: z.number().finite(), y: z.number().finite() }),
      size: z.object({ width: z.number().finite().positive(), height: z.number().finite().positive() }),
    }),
    sourceId: z.string().optional(),
  }),
]);

/**
 * The countdown is a whole number from 0 to 60, both included; 0 passes and 2.5 fails.
 */
const startOptionsSchema = z.object({
  target: targetSchema,
  mode: z.enum(['quick', 'studio']),
  withSystemAudio: z.boolean(),
  micDeviceId: deviceId,
  cameraDeviceId: deviceId,
  organizationId: z.string().nullable().optional(),
  countdown: z.number().int().min(0).max(60),
});

const metadataSchema = z.object({
  width: size,
  height: size,
  hasCamera: z.boolean(),
  hasMic: z.boolean(),
  hasSystemAudio: z.boolean(),
});

/**
 * Throws a TypeError naming the first failing field but not its value: a countdown of 61 gives
 * "invalid recording start options (countdown)". When the value itself has the wrong type, such as
 * null, the path is empty and the bracket is left out. On success it returns zod's output, not the
 * object passed in, so unknown keys are gone.
 */
function parseWith<T>(schema: z.ZodType<T>, value: unknown, what: string): T {
  const parsed = schema.safeParse(value);
  if (!parsed.success) {
    const issue = parsed.error.issues[0];
    const where = issue?.path.length ? ` (${issue.path.join('.')})` : '';
    throw new TypeError(`invalid ${what}${where}`);
  }
  return parsed.data;
}

// Start options from a page (a restart's begin payload carries more fields, which are dropped).
export function parseStartOptions(value: unknown): RecordingStartOptions {
  const o = parseWith(startOptionsSchema, value, 'recording start options');
  // The ?? operator replaces just undefined and null, so an empty device id stays an empty string.
  return {
    ...o,
    // Absent means off, as null does.
    micDeviceId: o.micDeviceId ?? null,
    cameraDeviceId: o.cameraDeviceId ?? null,
    organizationId: o.organizationId ?? null,
  } as RecordingStartOptions;
}

export function parseStudioInput(value: unknown): StudioStartInput {
  return parseWith(studioInputSchema, value, 'studio start input') as StudioStartInput;
}

export function parseStartMetadata(value: unknown) {
  return parseWith(metadataSchema, value, 'recording metadata');
}

export function parseTracks(value: unknown): SegmentTracks {
  return parseWith(tracksSchema, value, 'segment tracks') as SegmentTracks;
}

/**
 * Checks the form alone; whether such a session exists is not looked up here.
 */
export function requireSessionId(value: unknown): string {
  if (typeof value !== 'string' || value === '') throw new TypeError('a session id is required');
  return value;
}

/**
 * A Node Buffer passes because it extends Uint8Array, while a bare ArrayBuffer or a number array
 * throws. An empty chunk passes, and the same object is returned without a copy.
 */
export function requireBytes(value: unknown): Uint8Array {
  if (!(value instanceof Uint8Array)) throw new TypeError('chunk bytes are required');
  return value;
}

// A click time counts when it is not later than the receipt and at most 2000 ms older.
export function resolveClickTime(clickedAtMs: unknown, receivedAtMs: number): number {
  // Bad input never throws; it falls back to the receipt time. With a receipt at 10000, a click at
  // 8000 is kept, while 7999 and 10001 both become 10000.
  if (typeof clickedAtMs !== 'number' || !Number.isFinite(clickedAtMs)) return receivedAtMs;
  if (clickedAtMs > receivedAtMs || receivedAtMs - clickedAtMs > CLICK_TIME_MAX_AGE_MS) return receivedAtMs;
  return clickedAtMs;
}
