// The quick upload: every finished quick recording is uploaded, one at a time in
// arrival order. A run creates the video record, makes the share link known
// before the first byte is sent, uploads the file in parts, records each step in
// the entry's upload field and reports progress, completion and failure as events.
// This module also holds the one classification of upload errors into user
// messages and the size checks every video upload shares.

import { EventEmitter } from 'node:events';
import { promises as fsp, realpathSync } from 'node:fs';
import path from 'node:path';
import { resolveSelectedOrgId, type Organization } from '../../shared/auth';
import type { RecordingEntry, UploadStatus } from '../../shared/recording-entry';
import type {
  UploadCompleteEvent,
  UploadFailedEvent,
  UploadProgressEvent,
  UploadRejection,
} from '../../shared/upload-events';
import { captureError } from '../base/crash-reporting';
import { loadSettings } from '../base/settings';
import type { Account } from './account';
import {
  ApiError,
  createVideo,
  failVideo,
  shareLinkFor,
  type AccountRecord,
  type ApiClientOptions,
  type CreateVideoInput,
} from './api-client';
import {
  createMultipartApi,
  GR_MISSING_ETAG,
  openFilePartSource,
  recordUploadStage,
  uploadFailureTags,
  uploadVideoParts,
  type MultipartApi,
  type OnStage,
  type PartSource,
  type PartTransport,
  type UploadTelemetry,
  type UploadVideoPartsInput,
} from './upload-transport';

export type { UploadRejection } from '../../shared/upload-events';

// ---- size checks -------------------------------------------------------------

export const UPLOAD_SIZE_CAP_BYTES = 2_000_000_000;

/**
 * Works in decimal gigabytes counted in whole hundredths. 2,500,000,000 bytes are 250 hundredths,
 * which gives 2.50 GB; 3,000,000,000 are 300, a multiple of 100, which gives 3 GB without
 * decimals.
 */
export function formatGB(bytes: number): string {
  const hundredths = Math.floor(bytes / 1e7 + 0.5);
  return hundredths % 100 === 0 ? `${hundredths / 100} GB` : `${(hundredths / 100).toFixed(2)} GB`;
}

/**
 * The name is set explicitly because classifyUploadRejection recognises the error by it. It must
 * stay equal to its entry in KNOWN_HUMAN_MESSAGE_ERROR_NAMES, or the user gets the general failure
 * message.
 */
export class EmptyArtifactError extends Error {
  override readonly name = 'EmptyArtifactError';
  constructor() {
    super('This recording is empty and was not uploaded.');
  }
}

/**
 * Its message reaches the user unchanged, since the name is listed in
 * KNOWN_HUMAN_MESSAGE_ERROR_NAMES. Both figures are rounded, so a file a few bytes over the cap is
 * shown with the same number as the cap.
 */
export class UploadTooLargeError extends Error {
  override readonly name = 'UploadTooLargeError';
  constructor(
    readonly byteLength: number,
    readonly capBytes: number,
  ) {
    super(`This recording is ${formatGB(byteLength)}, which is over the ${formatGB(capBytes)} upload limit.`);
  }
}

export function assertUploadableArtifact(byteLength: number): void {
  // Written as a negated comparison so that NaN is refused along with zero and negative sizes.
  if (!(byteLength > 0)) throw new EmptyArtifactError();
}

/**
 * The cap itself is allowed: 2,000,000,000 bytes pass and one more throws.
 */
export function assertUploadSizeWithinCap(byteLength: number, capBytes = UPLOAD_SIZE_CAP_BYTES): void {
  if (byteLength > capBytes) throw new UploadTooLargeError(byteLength, capBytes);
}

// ---- classification ----------------------------------------------------------

export const OUT_OF_STORAGE_MESSAGE = "You're out of storage.";
export const UPLOAD_STALLED_MESSAGE =
  'The upload kept stalling on this connection. Check your internet connection and try again.';
export const STORAGE_UNREACHABLE_MESSAGE =
  "Couldn't reach Glintrec's storage. Check your connection or firewall, then try again.";
export const UPLOAD_FAILED_MESSAGE = 'Upload failed. Check your connection and try again.';
export const STORAGE_UNCONFIRMED_MESSAGE =
  "Glintrec's storage took part of the upload but didn't confirm it. Try again.";
export const UPLOAD_COMPLETION_AMBIGUOUS_MESSAGE =
  'The upload may have finished. Check your library before sharing again.';
export const SIGN_IN_TO_SHARE_MESSAGE = 'You need to sign in to share.';
/**
 * Errors with these names are shown to the user in their own words. Add a name here only if its
 * message is written for users, as other errors get a fixed text.
 */
export const KNOWN_HUMAN_MESSAGE_ERROR_NAMES: readonly string[] = [
  'EmptyArtifactError',
  'UploadTooLargeError',
];
/**
 * Matched as whole codes. classifyUploadRejection also treats a code that contains TIMEOUT as a
 * slow connection, so those need no entry here.
 */
export const SLOW_CONNECTION_TRANSPORT_CODES: readonly string[] = ['GR_UPLOAD_STALLED', 'GR_UPLOAD_CEILING'];

/**
 * Returns the error code from a JSON response body, or null when there is none to read. Callers
 * can pass whatever they caught, because non-strings and invalid JSON give null instead of
 * throwing.
 */
export function errorBodyFields(body: unknown): string | null {
  if (typeof body !== 'string') return null;
  try {
    const parsed: unknown = JSON.parse(body);
    // The text null is valid JSON and parses to null, which the optional access covers.
    const code = (parsed as { error?: unknown } | null)?.error;
    return typeof code === 'string' ? code : null;
  } catch {
    return null;
  }
}

/**
 * Errors are recognised by name and not by class, so a plain object with the right name matches
 * too. Null, undefined and values without a text name give undefined.
 */
export function errorName(err: unknown): string | undefined {
  const name = (err as { name?: unknown } | null)?.name;
  return typeof name === 'string' ? name : undefined;
}

/**
 * Turns whatever was thrown into a kind and a user message. The order matters: status and body are
 * looked at before the name, so a 401 means signing in whatever class carries it, and the general
 * message for errors comes after the specific ones.
 */
export function classifyUploadRejection(err: unknown): UploadRejection {
  // Something thrown that is not an object is replaced by an empty one, so the field reads below
  // find undefined and the value falls through to the last return.
  const e = (typeof err === 'object' && err !== null ? err : {}) as {
    status?: unknown;
    body?: unknown;
    code?: unknown;
  };
  if (e.status === 401) return { kind: 'auth', message: SIGN_IN_TO_SHARE_MESSAGE };
  // Goes by the code in the body and not by the status, so a 403 with a different code does not
  // count as full storage.
  if (errorBodyFields(e.body) === 'storage_quota_exceeded')
    return { kind: 'storage', message: OUT_OF_STORAGE_MESSAGE };
  const name = errorName(err);
  if (name !== undefined && KNOWN_HUMAN_MESSAGE_ERROR_NAMES.includes(name)) {
    // A plain object can carry a listed name without being an Error; its message is not relied on
    // and the short text is used.
    return { kind: 'other', message: err instanceof Error ? err.message : 'Upload failed.' };
  }
  if (name === 'UploadCompletionAmbiguousError')
    return { kind: 'other', message: UPLOAD_COMPLETION_AMBIGUOUS_MESSAGE };
  if (name === 'UploadTransportError') {
    const code = typeof e.code === 'string' ? e.code : '';
    // Tested before the slow codes because this part did reach storage; otherwise it would fall to
    // the message that storage could not be reached.
    if (code === GR_MISSING_ETAG) return { kind: 'other', message: STORAGE_UNCONFIRMED_MESSAGE };
    // UND_ERR_HEADERS_TIMEOUT contains TIMEOUT and gives the stalled message, whereas ECONNRESET
    // matches neither test and gives the unreachable one.
    const slow = SLOW_CONNECTION_TRANSPORT_CODES.includes(code) || code.includes('TIMEOUT');
    return { kind: 'other', message: slow ? UPLOAD_STALLED_MESSAGE : STORAGE_UNREACHABLE_MESSAGE };
  }
  if (err instanceof Error) return { kind: 'other', message: UPLOAD_FAILED_MESSAGE };
  return { kind: 'other', message: 'Upload failed.' };
}

// ---- queue -------------------------------------------------------------------

export class FifoQueue<T> {
  /**
   * Holds the waiting items; the one being run has already been taken out and sits in running.
   */
  private readonly items: T[] = [];
  /**
   * The item is wrapped so that null means idle, whatever values T allows.
   */
  private running: { item: T } | null = null;
  private draining = false;

  constructor(private readonly runner: (item: T) => Promise<unknown>) {}

  /**
   * Returns without waiting for the run. When the queue is idle, the runner is called before push
   * returns, up to its first await. A rejected run is caught inside drain, so the promise can be
   * dropped here.
   */
  push(item: T): void {
    this.items.push(item);
    void this.drain();
  }

  // Waiting or running.
  has(item: T): boolean {
    return this.items.includes(item) || (this.running !== null && this.running.item === item);
  }

  async drain(): Promise<void> {
    // Keeps a single loop going, which is what makes runs follow one another. A caller that
    // arrives during a run gets a promise that resolves at once and does not mean the queue is
    // empty.
    if (this.draining) return;
    this.draining = true;
    try {
      // The length is read again after each run, so items pushed in the meantime are picked up by
      // the same loop.
      while (this.items.length > 0) {
        const item = this.items.shift() as T;
        // Set in the same synchronous step as the shift, so has finds the item without a gap
        // between waiting and running.
        this.running = { item };
        try {
          await this.runner(item);
        } catch {
          // one failed run never stops the queue
        } finally {
          this.running = null;
        }
      }
    } finally {
      // No await lies between finding the list empty and this line, so a push cannot slip in
      // between and be left without a loop.
      this.draining = false;
    }
  }
}

// ---- the pipeline ------------------------------------------------------------

export interface UploadPipelineSettings {
  defaultOrganizationId: string | null;
  deleteQuickRecordingsAfterUpload: boolean;
  /**
   * This folder and the previous ones are the roots inside which a session folder may be removed
   * after its upload.
   */
  recordingsDir: string;
  previousRecordingsDirs: string[];
}

/**
 * What a run needs from outside comes through these members, so that tests can replace single
 * ones. They are mostly functions, called at the moment a run needs the value.
 */
export interface UploadPipelineDeps {
  findEntry(sessionId: string): Promise<RecordingEntry | null>;
  updateUpload(sessionId: string, patch: Partial<UploadStatus>): Promise<void>;
  loadApiKey(): string | null;
  serverUrl(): string;
  version(): string;
  settings(): UploadPipelineSettings;
  cachedOrganizations(): Organization[];
  refreshOrganizations(): Promise<void>;
  cachedPlan(): AccountRecord | null;
  createVideo(client: ApiClientOptions, input: CreateVideoInput): Promise<{ id: string }>;
  failVideo(client: ApiClientOptions, videoId: string): Promise<void>;
  openPartSource(filePath: string): Promise<PartSource>;
  multipartApi: MultipartApi;
  partTransport: Pick<PartTransport, 'putPart'>;
  uploadVideoParts(input: UploadVideoPartsInput): Promise<void>;
  // Timing, retry and part-size options handed to the transport (tests shorten them).
  transportOptions: Partial<Pick<UploadVideoPartsInput, 'timing' | 'retryDeps' | 'partSize'>>;
  captureError(
    error: unknown,
    context?: Record<string, unknown>,
    options?: { tags?: Record<string, string> },
  ): void;
  warn(message: string, ...rest: unknown[]): void;
  now(): number;
  // Progress writes and events are thinned to one per this many ms, plus part boundaries.
  progressIntervalMs: number;
}

export const PROGRESS_INTERVAL_MS = 250;

// What the pipeline uses of the account: the stored key, the client, the teams.
export type UploadAccount = Pick<Account, 'keys' | 'client' | 'organizations'>;

// What the pipeline is made with: the account and the storage PUTs' transport.
export interface UploadPipelineOptions {
  account: UploadAccount;
  parts: Pick<PartTransport, 'putPart'>;
}

// The manifest's calls, which start-up passes from the application's manifest.
type ManifestCalls = 'findEntry' | 'updateUpload';

/**
 * Supplies the defaults apart from the two manifest calls, which the return type leaves out and
 * the constructor therefore demands from its caller.
 */
function defaultDeps({ account, parts }: UploadPipelineOptions): Omit<UploadPipelineDeps, ManifestCalls> {
  const { keys, client, organizations } = account;
  return {
    loadApiKey: () => keys.loadApiKey(),
    serverUrl: () => loadSettings().serverUrl,
    version: () => client.frame.version(),
    // Narrows the settings to what a run uses and fills the gaps: a missing team becomes null,
    // missing earlier folders become an empty list, and deletion is on only if the stored value is
    // exactly true.
    settings: () => {
      const s = loadSettings();
      return {
        defaultOrganizationId: s.defaultOrganizationId ?? null,
        deleteQuickRecordingsAfterUpload: s.deleteQuickRecordingsAfterUpload === true,
        recordingsDir: s.recordingsDir,
        previousRecordingsDirs: s.previousRecordingsDirs ?? [],
      };
    },
    cachedOrganizations: () => organizations.getCachedOrganizations(),
    refreshOrganizations: () => organizations.refreshOrganizationCache(),
    cachedPlan: () => client.getCachedPlan(),
    createVideo: (opts, input) => createVideo(client, opts, input),
    failVideo: (opts, videoId) => failVideo(client, opts, videoId),
    openPartSource: openFilePartSource,
    multipartApi: createMultipartApi(client),
    partTransport: parts,
    uploadVideoParts,
    transportOptions: {},
    captureError: (error, context, options) => captureError(error, context, options),
    warn: (message, ...rest) => console.warn(message, ...rest),
    now: Date.now,
    progressIntervalMs: PROGRESS_INTERVAL_MS,
  };
}

export const NOT_IN_MANIFEST_MESSAGE = 'Recording not found in manifest';
export const SIGN_IN_MESSAGE = 'Sign in to share';

/**
 * Resolving throws for a path that does not exist; null lets isUnderRecordingRoot answer false for
 * it, so the folder is kept.
 */
function realOrNull(p: string): string | null {
  try {
    return realpathSync(p);
  } catch {
    return null;
  }
}

// True only for a folder strictly inside one of the recording roots (symbolic links resolved).
export function isUnderRecordingRoot(folder: string, roots: readonly string[]): boolean {
  const real = realOrNull(folder);
  if (!real) return false;
  return roots.some((root) => {
    if (typeof root !== 'string' || root === '') return false;
    const realRoot = realOrNull(root);
    if (!realRoot) return false;
    // With the root /rec, the folder /rec/a gives a and counts as inside, /rec gives an empty path
    // and /other gives ../other. The absolute check covers Windows, where a folder on another
    // drive has no relative path.
    const rel = path.relative(realRoot, real);
    return rel !== '' && !rel.startsWith('..') && !path.isAbsolute(rel);
  });
}

// Removes the uploaded file, and its session folder only when that lies inside a recording root.
export async function deleteRecordingAfterUpload(localPath: string, roots: readonly string[]): Promise<void> {
  const folder = path.dirname(localPath);
  const removeFolder = isUnderRecordingRoot(folder, roots);
  // With force a file that is already gone is not an error, so the folder is still removed in that
  // case.
  await fsp.rm(localPath, { force: true });
  // Takes everything in the session folder, not just the uploaded file, which is why the check
  // above has to hold first.
  if (removeFolder) await fsp.rm(folder, { recursive: true, force: true });
}

/**
 * Filled in while a run advances and read by fail, so a report says how far the upload had come.
 */
interface CrashValues extends UploadTelemetry {
  bytes: number;
}

// Writes progress at most once per interval (and at every part boundary), keeping
// the newest value: a skipped report is written when the interval ends.
class ProgressWriter {
  private latest: number | null = null;
  private written: number | null = null;
  /**
   * Makes the first report count as due whatever the interval and the clock are.
   */
  private lastAt = -Infinity;
  private timer: NodeJS.Timeout | null = null;

  constructor(
    private readonly intervalMs: number,
    private readonly now: () => number,
    private readonly write: (progress: number) => void,
  ) {}

  /**
   * Writes at once at a boundary or when the interval has passed, and otherwise leaves the value
   * to a timer. With an interval of 250 and a write at 1000, a report at 1100 sets a timer for the
   * remaining 150 ms.
   */
  report(progress: number, boundary: boolean): void {
    this.latest = progress;
    const since = this.now() - this.lastAt;
    if (boundary || since >= this.intervalMs) {
      this.flush();
      return;
    }
    // A timer that is already set is kept, so a steady flow of reports cannot push the write back.
    // It writes the newest value, as latest is updated before this point.
    this.timer ??= setTimeout(() => this.flush(), this.intervalMs - since);
  }

  private flush(): void {
    this.cancel();
    // A part end may repeat a value that was just written; writing it again would cost a manifest
    // write and an event for nothing.
    if (this.latest === null || this.latest === this.written) return;
    this.written = this.latest;
    this.lastAt = this.now();
    this.write(this.latest);
  }

  /**
   * Also called by the run when the parts end or fail. A report still waiting is dropped then, so
   * it cannot follow the final status.
   */
  cancel(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }
}

export interface UploadPipelineEvents {
  progress: [UploadProgressEvent];
  linkReady: [{ sessionId: string; shareUrl: string }];
  complete: [UploadCompleteEvent];
  failed: [UploadFailedEvent];
}

// One pipeline uploads the application's recordings, one at a time, in the order
// they were queued. Start-up creates it; tests pass their own collaborators.
export class UploadPipeline extends EventEmitter<UploadPipelineEvents> {
  private readonly deps: UploadPipelineDeps;
  /**
   * The function looks up run when an item is taken, so it does not matter that this field is set
   * before deps.
   */
  private readonly queue = new FifoQueue<string>((sessionId) => this.run(sessionId));

  constructor({
    account,
    parts,
    ...deps
  }: Partial<UploadPipelineDeps> & Pick<UploadPipelineDeps, ManifestCalls> & UploadPipelineOptions) {
    super();
    // Passed members replace the defaults one by one. The spread also copies a member given as
    // undefined, so leave it out to keep its default.
    this.deps = { ...defaultDeps({ account, parts }), ...deps };
  }

  /**
   * Does not look for the session first, unlike retry: queuing the same id twice gives two runs.
   */
  enqueue(sessionId: string): void {
    this.queue.push(sessionId);
  }

  // A retry of a session already waiting or uploading is ignored; answers whether it was queued.
  retry(sessionId: string): boolean {
    // The check and the push happen without an await in between, so two requests in quick
    // succession cannot both be accepted.
    if (this.queue.has(sessionId)) return false;
    this.queue.push(sessionId);
    return true;
  }

  // A throwing listener must not turn a good upload into a failed one.
  private tell<K extends keyof UploadPipelineEvents>(event: K, ...payload: UploadPipelineEvents[K]): void {
    try {
      // Listeners run synchronously inside this call. The first one that throws ends it, and those
      // added after that one do not get the event.
      (this.emit as (e: K, ...p: UploadPipelineEvents[K]) => boolean)(event, ...payload);
    } catch (err) {
      this.deps.captureError(err, { scope: `upload ${event} listener` });
    }
  }

  /**
   * For writes whose loss must not stop the run, such as progress and the failed status. Where a
   * failed write has to count, runInner calls updateUpload directly.
   */
  private async write(sessionId: string, patch: Partial<UploadStatus>): Promise<void> {
    try {
      await this.deps.updateUpload(sessionId, patch);
    } catch (err) {
      this.deps.warn('[upload] manifest write failed:', err);
    }
  }

  /**
   * The outcome is told through the events and the entry, not through the promise, which resolves
   * after a failed upload too.
   */
  async run(sessionId: string): Promise<void> {
    try {
      await this.runInner(sessionId);
    } catch (err) {
      // run never throws; anything left here is a fault of the pipeline itself
      this.deps.captureError(err, { sessionId, scope: 'upload pipeline' });
    }
  }

  private async runInner(sessionId: string): Promise<void> {
    const d = this.deps;
    // A lookup that fails is treated like an entry that does not exist.
    const entry = await d.findEntry(sessionId).catch(() => null);
    if (!entry) {
      this.tell('failed', { sessionId, error: NOT_IN_MANIFEST_MESSAGE });
      return;
    }
    if (entry.kind !== 'quick') {
      this.tell('failed', { sessionId, error: `Cannot upload ${entry.kind} recordings` });
      return;
    }
    // Read when the session's turn comes, so a recording queued before signing in uses the key
    // stored by then.
    const apiKey = d.loadApiKey();
    if (!apiKey) {
      // Written before the event, so a list refreshed by it shows the failure.
      await this.write(sessionId, { state: 'failed', error: SIGN_IN_MESSAGE });
      this.tell('failed', { sessionId, error: SIGN_IN_MESSAGE });
      return;
    }
    // Read once, so the requests and the share link of this run point to the same server even if
    // the setting changes meanwhile.
    const serverUrl = d.serverUrl();
    const client: ApiClientOptions = { serverUrl, apiKey, version: d.version() };
    // The stage is read until the create begins, so failures in the first status write, the teams
    // or opening the file are tagged that way.
    const crash: CrashValues = {
      stage: 'read',
      httpStatus: undefined,
      partCount: 0,
      bytes: 0,
      abortFailed: false,
    };
    // Stays undefined until the record exists; fail uses this to decide whether there is a video
    // to report to the server.
    let videoId: string | undefined;
    let shareUrl: string;
    // The write is not awaited, so a slow disk does not hold up the transfer, and the event may
    // come before the value is stored.
    const progress = new ProgressWriter(d.progressIntervalMs, d.now, (value) => {
      void this.write(sessionId, { progress: value });
      this.tell('progress', { sessionId, progress: value });
    });
    const onStage: OnStage = (stage, meta) => recordUploadStage(crash, stage, meta);

    // Declared outside the try so that both ways out can close it.
    let source: PartSource | null = null;
    try {
      // Unlike later progress writes, an error here ends the run as failed. The patch leaves out
      // error and videoId, so a retry keeps the earlier ones for now.
      await d.updateUpload(sessionId, { state: 'uploading', progress: 0 });
      let orgs = d.cachedOrganizations();
      // The teams are fetched only when none are cached. If the list is still empty, the choice
      // below can come out as null and the request then names no team.
      if (orgs.length === 0) {
        await d.refreshOrganizations();
        orgs = d.cachedOrganizations();
      }
      const settings = d.settings();
      const orgId = resolveSelectedOrgId(orgs, settings.defaultOrganizationId, d.cachedPlan()?.defaultOrgId);

      source = await d.openPartSource(entry.localPath);
      // Noted before the checks so that a refused size appears in the report. The checks use the
      // opened source, which is also what the parts are read from.
      crash.bytes = source.size;
      assertUploadableArtifact(source.size);
      assertUploadSizeWithinCap(source.size);

      crash.stage = 'create';
      const duration = entry.durationSec ?? 0;
      const created = await d.createVideo(client, {
        recordingMode: 'desktopMP4',
        ...(entry.displayName !== undefined ? { name: entry.displayName } : {}),
        durationInSecs: duration,
        width: entry.width,
        height: entry.height,
        fps: 30,
        ...(orgId !== null ? { orgId } : {}),
        ...(entry.nameIsAuto !== undefined ? { titleIsAuto: entry.nameIsAuto } : {}),
        fileSize: source.size,
      });
      // Assigned before the manifest write: if that write throws, fail still knows the record and
      // can tell the server.
      videoId = created.id;
      await d.updateUpload(sessionId, { videoId });
      shareUrl = shareLinkFor(serverUrl, videoId);
      // Listeners copy and open the link synchronously, before any byte is sent.
      this.tell('linkReady', { sessionId, shareUrl });

      // The variable can be reassigned, so TypeScript would not treat it as non-null inside the
      // readPart callback; this constant keeps the narrowed type.
      const file = source;
      // The transport options are spread first, so they cannot replace the fields that belong to
      // this run.
      await d.uploadVideoParts({
        ...d.transportOptions,
        api: d.multipartApi,
        transport: d.partTransport,
        client,
        videoId,
        totalBytes: file.size,
        readPart: (offset, size) => file.readPart(offset, size),
        dimensions: { width: entry.width, height: entry.height },
        fps: 30,
        durationInSecs: duration,
        onProgress: (fraction, info) => progress.report(fraction, info?.boundary === true),
        onStage,
      });
    } catch (err) {
      // Stops a waiting progress report before the failed status is written.
      progress.cancel();
      // An error while closing is dropped, so the one that ended the upload is the one classified
      // and reported.
      await source?.close().catch(() => undefined);
      await this.fail(sessionId, err, { client, crash, videoId });
      return;
    }
    progress.cancel();
    // Closed before the optional deletion below, since an open file may not be removable on every
    // platform.
    await source?.close().catch(() => undefined);

    // The video is complete on the server from here on: nothing below may report
    // it as failed.
    const done: Partial<UploadStatus> = { state: 'complete', shareUrl, progress: 1 };
    // Tried twice with the same patch. If both fail, the first error is reported and the run goes
    // on to the complete event, because the upload itself succeeded.
    try {
      await d.updateUpload(sessionId, done);
    } catch (first) {
      try {
        await d.updateUpload(sessionId, done);
      } catch {
        d.captureError(first, { sessionId, videoId, scope: 'upload complete write' });
      }
    }

    // Read again and not reused from the start, so a change made during the upload decides whether
    // the file is kept.
    const settings = d.settings();
    if (settings.deleteQuickRecordingsAfterUpload) {
      try {
        await deleteRecordingAfterUpload(entry.localPath, [
          settings.recordingsDir,
          ...settings.previousRecordingsDirs,
        ]);
      } catch (err) {
        // The upload counts as complete even if the local file could not be removed.
        d.warn('Failed to delete recording after upload:', err);
      }
    }
    this.tell('complete', { sessionId, shareUrl });
  }

  /**
   * Ends a run that broke off before completion: stores the failure, reports it, tells the server
   * where that applies, and sends the event last so that listeners find the stored status.
   */
  private async fail(
    sessionId: string,
    err: unknown,
    run: { client: ApiClientOptions; crash: CrashValues; videoId: string | undefined },
  ): Promise<void> {
    const d = this.deps;
    const { crash, videoId } = run;
    const rejection = classifyUploadRejection(err);
    // The status recorded during the transfer comes first; for an error from another service call
    // it is taken from the error.
    const httpStatus = crash.httpStatus ?? (err instanceof ApiError ? err.status : undefined);
    const ambiguous = errorName(err) === 'UploadCompletionAmbiguousError';
    // A 403 from the service is an answer and not a fault of the program, for example when storage
    // is full. The user is told, but no report is sent.
    const refusedByService = err instanceof ApiError && err.status === 403;
    // Without an id there is no record to mark, and after an ambiguous completion the video may be
    // whole.
    const tellServer = videoId !== undefined && !ambiguous;

    // After an ambiguous completion the flag is cleared outright: a flag left by an
    // earlier run must not make the next start fail a video that may be complete.
    await this.write(sessionId, {
      state: 'failed',
      error: rejection.message,
      ...(tellServer ? { serverFailPending: true } : ambiguous ? { serverFailPending: false } : {}),
    });

    if (!refusedByService) {
      const tags = uploadFailureTags(err, { ...crash, httpStatus, ambiguous });
      const cause = (err as { cause?: unknown } | null)?.cause;
      d.captureError(err, { sessionId, videoId, ...(cause !== undefined ? { cause } : {}) }, { tags });
    }

    // The flag was stored as true beforehand, so if the program ends during this call the entry
    // still shows that the server has to be told.
    if (tellServer) {
      try {
        await d.failVideo(run.client, videoId);
        await this.write(sessionId, { serverFailPending: false });
      } catch {
        // the flag stays; the next start tells the server
      }
    }
    // The kind lets a listener react to the cause, such as opening the account page for storage.
    // The earlier exits in runInner send no kind.
    this.tell('failed', { sessionId, error: rejection.message, kind: rejection.kind });
  }
}
