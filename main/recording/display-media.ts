// The answer to a page's screen-capture request: no system picker, the source
// comes from the capture-source list (on Linux the desktop portal chooses).
import type {
  DesktopCapturerSource,
  DisplayMediaRequest,
  DisplayMediaStreams,
  ShellSession,
} from '../../platform/shell/port';

/**
 * The callback gets the granted streams, or an empty object when nothing can be captured.
 */
export type DisplayMediaHandler = (
  request: DisplayMediaRequest,
  callback: (streams: DisplayMediaStreams) => void,
) => void;

/**
 * Only id and name are required, so a source list may leave out the other fields.
 */
type Source = Pick<DesktopCapturerSource, 'id' | 'name'> & Partial<DesktopCapturerSource>;

export interface DisplayMediaDeps {
  platform: string;
  getSources(types: Array<'screen' | 'window'>): Promise<Source[]>;
  getActiveSourceId(): string | null;
  captureLog(event: string, data?: unknown): void;
  captureError(err: unknown, context: Record<string, unknown>, options: { level: 'warning' }): void;
  breadcrumb(category: string, message: string, data?: Record<string, unknown>): void;
  now?: () => number;
}

/**
 * Picks the active source if it is still listed, else the first screen, else the first entry. With
 * window:5:0 and screen:1:0 listed and screen:9:0 active, the result is screen:1:0.
 */
export function pickDisplayMediaSource<S extends { id: string }>(
  sources: readonly S[],
  platform: string,
  activeSourceId: string | null,
): S | null {
  if (sources.length === 0) return null;
  // A single entry on Linux is taken without comparing its id with the active one.
  if (platform === 'linux' && sources.length === 1) return sources[0];
  return (
    (activeSourceId !== null ? sources.find((s) => s.id === activeSourceId) : undefined) ??
    sources.find((s) => s.id.startsWith('screen:')) ??
    sources[0]
  );
}

/**
 * Platform and requested types are fixed when the handler is created; sources and the active id
 * are read anew for each request.
 */
export function createDisplayMediaHandler(deps: DisplayMediaDeps): DisplayMediaHandler {
  const now = deps.now ?? Date.now;
  const linux = deps.platform === 'linux';
  const types: Array<'screen' | 'window'> = linux ? ['screen'] : ['screen', 'window'];
  return (_request, callback) => {
    let answered = false;
    const answer = (streams: DisplayMediaStreams): void => {
      if (answered) return;
      // Set before the callback runs, so a callback that throws is not called a second time from
      // the catch below.
      answered = true;
      callback(streams);
    };
    // The handler returns at once; every failure inside ends in the catch, so no rejection escapes
    // from list or callback.
    void (async () => {
      try {
        deps.captureLog('display-media-request', { types });
        const began = now();
        const sources = await deps.getSources(types);
        deps.captureLog('get-sources', { durationMs: now() - began, ids: sources.map((s) => s.id) });
        // The active id is read after the list has arrived, so a change made during the wait
        // counts.
        const source = pickDisplayMediaSource(sources, deps.platform, deps.getActiveSourceId());
        if (!source) {
          deps.captureLog('display-media-no-source');
          deps.breadcrumb('capture', 'display-media-no-source');
          answer({});
          return;
        }
        deps.captureLog('display-media-granted', { id: source.id, audio: linux ? 'none' : 'loopback' });
        const video = { id: source.id, name: source.name };
        // Linux gets video alone; the other platforms also get loopback audio.
        answer(linux ? { video } : { video, audio: 'loopback' });
      } catch (err) {
        console.error('display-media-request-handler failed:', err);
        // Reached when the callback itself threw: the error is reported, but there is no second
        // answer.
        if (answered) {
          deps.captureError(err, { stage: 'display-media-request' }, { level: 'warning' });
          return;
        }
        // A rejected list on Linux leaves just a breadcrumb, elsewhere a warning.
        if (linux) {
          deps.breadcrumb('capture', 'display-media-sources-rejected', {
            message: err instanceof Error ? err.message : String(err),
          });
        } else {
          deps.captureError(err, { stage: 'display-media-request' }, { level: 'warning' });
        }
        answer({});
      }
    })();
  };
}

export function installDisplayMediaHandler(session: ShellSession, handler: DisplayMediaHandler): void {
  session.setDisplayMediaRequestHandler(handler);
}
