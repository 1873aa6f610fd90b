// A stand-in for the bridge object, built from the one channel table so it has
// every member with the real kinds: requests go to handlers a test registers
// (a missing handler rejects as the transport does), subscriptions can be fired,
// and every request and message is recorded.
import { remoteErrorMessage } from '../../bridge/wire';
import { flattenApi, type Api, type PlatformName } from '../../shared/channels';
import type { EffectiveTheme } from '../../shared/settings';

type Handler = (...args: unknown[]) => unknown;

export interface FakeApiOptions {
  platform?: PlatformName;
  captureDebug?: boolean;
  linuxOverlay?: boolean;
  handlers?: Record<string, Handler>;
}

export interface FakeApi {
  api: Api;
  // Answer requests (invoke and sync) on a channel; replaces an earlier handler.
  handle(channel: string, handler: Handler): void;
  unhandle(channel: string): void;
  // Push an event as the main process would, with the payload as sent.
  emit(channel: string, payload?: unknown): void;
  // Arguments of every request or message sent on a channel, in order.
  calls(channel: string): unknown[][];
  listenerCount(channel: string): number;
  // The shell's own file-path lookup for dropped files.
  setPathForFile(lookup: (file: File) => string): void;
}

export function createFakeApi(options: FakeApiOptions = {}): FakeApi {
  const handlers = new Map<string, Handler>(Object.entries(options.handlers ?? {}));
  const listeners = new Map<string, Set<(payload: unknown) => void>>();
  const log = new Map<string, unknown[][]>();
  let pathForFile: (file: File) => string = () => '';

  const record = (channel: string, args: unknown[]) => {
    const list = log.get(channel) ?? [];
    list.push(args);
    log.set(channel, list);
  };

  const values = {
    platform: options.platform ?? 'linux',
    captureDebug: options.captureDebug ?? false,
    linuxOverlay: options.linuxOverlay ?? false,
  };

  const root: Record<string, unknown> = {};
  for (const { path, spec } of flattenApi()) {
    let member: unknown;
    switch (spec.kind) {
      case 'invoke': {
        const channel = spec.channel;
        member = (...args: unknown[]) => {
          record(channel, args);
          const handler = handlers.get(channel);
          // The handler runs at once (as the request leaves at once); its answer
          // or failure arrives asynchronously, wrapped as the transport wraps it.
          let answer: Promise<unknown>;
          try {
            if (!handler) throw new Error(`No handler registered for '${channel}'`);
            answer = Promise.resolve(handler(...args));
          } catch (error) {
            answer = Promise.reject(error);
          }
          return answer.catch((error: unknown) => {
            const message = error instanceof Error ? error.message : String(error);
            throw new Error(remoteErrorMessage(channel, message));
          });
        };
        break;
      }
      case 'sync': {
        const channel = spec.channel;
        member = () => {
          record(channel, []);
          const handler = handlers.get(channel);
          if (!handler) throw new Error(`No handler registered for '${channel}'`);
          return handler();
        };
        break;
      }
      case 'send': {
        const channel = spec.channel;
        member = (...args: unknown[]) => record(channel, args);
        break;
      }
      case 'on': {
        const { channel, pick } = spec;
        member = (callback: (payload?: unknown) => void) => {
          const listener = (payload: unknown) => {
            if (pick) callback((payload as Record<string, unknown> | undefined)?.[pick]);
            else if (payload === undefined) callback();
            else callback(payload);
          };
          const set = listeners.get(channel) ?? new Set();
          set.add(listener);
          listeners.set(channel, set);
          return () => {
            set.delete(listener);
          };
        };
        break;
      }
      case 'value':
        member = values[spec.key];
        break;
      case 'local':
        member = (file: File) => pathForFile(file);
        break;
    }
    let node = root;
    for (const key of path.slice(0, -1)) {
      node[key] = (node[key] as Record<string, unknown> | undefined) ?? {};
      node = node[key] as Record<string, unknown>;
    }
    node[path[path.length - 1]] = member;
  }

  return {
    api: root as unknown as Api,
    handle: (channel, handler) => void handlers.set(channel, handler),
    unhandle: (channel) => void handlers.delete(channel),
    emit: (channel, payload) => {
      for (const listener of [...(listeners.get(channel) ?? [])]) listener(payload);
    },
    calls: (channel) => log.get(channel) ?? [],
    listenerCount: (channel) => listeners.get(channel)?.size ?? 0,
    setPathForFile: (lookup) => {
      pathForFile = lookup;
    },
  };
}

// Puts a fresh fake on the page's globals, as the bridge script would.
export function installFakeApi(
  options: FakeApiOptions & { initialTheme?: EffectiveTheme | null } = {},
): FakeApi {
  const fake = createFakeApi(options);
  window.api = fake.api;
  window.glntInitialTheme = options.initialTheme ?? null;
  return fake;
}
