// Builds the bridge object `api` from the channel table over a transport. The
// Chromium init script and the Electron preload both use it, so the two shells
// expose the same members with the same payload rules.

import { API, THEME_INITIAL_SYNC, flattenApi, type Api, type OnSpec } from '../shared/channels';
import { isTransparentHash } from '../shared/transparent-windows';

export interface BridgeTransport {
  invoke(channel: string, args: unknown[]): Promise<unknown>;
  send(channel: string, args: unknown[]): void;
  // Registers a listener that receives the pushed arguments only; returns its removal.
  on(channel: string, listener: (...args: unknown[]) => void): () => void;
  sendSync(channel: string, args: unknown[]): unknown;
}

export interface BridgeValues {
  platform: string;
  captureDebug: boolean;
  linuxOverlay: boolean;
  getPathForFile: (file: unknown) => string;
}

export type InitialTheme = 'light' | 'dark' | null;

function payloadOf(spec: OnSpec<unknown>, args: unknown[]): unknown[] {
  if (args.length === 0) return [];
  const payload = args[0];
  if (spec.pick) {
    const picked =
      payload !== null && typeof payload === 'object'
        ? (payload as Record<string, unknown>)[spec.pick]
        : undefined;
    return [picked];
  }
  return [payload];
}

export function createApi(transport: BridgeTransport, values: BridgeValues): Api {
  const root: Record<string, unknown> = {};
  for (const { path, spec } of flattenApi(API)) {
    let node = root;
    for (const key of path.slice(0, -1)) {
      node = (node[key] ??= {}) as Record<string, unknown>;
    }
    const name = path[path.length - 1];
    switch (spec.kind) {
      case 'invoke': {
        const pack = spec.pack;
        node[name] = pack
          ? (...args: unknown[]) =>
              transport.invoke(spec.channel, [Object.fromEntries(pack.map((field, i) => [field, args[i]]))])
          : (...args: unknown[]) => transport.invoke(spec.channel, args);
        break;
      }
      case 'send':
        node[name] = (...args: unknown[]) => {
          transport.send(spec.channel, args);
        };
        break;
      case 'sync':
        node[name] = (...args: unknown[]) => transport.sendSync(spec.channel, args);
        break;
      case 'on':
        node[name] = (callback: (...payload: unknown[]) => void) => {
          if (typeof callback !== 'function') throw new TypeError(`${path.join('.')} needs a callback`);
          return transport.on(spec.channel, (...args) => callback(...payloadOf(spec, args)));
        };
        break;
      case 'value':
        node[name] =
          spec.key === 'platform'
            ? values.platform
            : spec.key === 'captureDebug'
              ? values.captureDebug
              : values.linuxOverlay;
        break;
      case 'local':
        node[name] = (file: unknown) => values.getPathForFile(file);
        break;
    }
  }
  return deepFreeze(root) as unknown as Api;
}

function deepFreeze<T extends object>(obj: T): T {
  for (const v of Object.values(obj)) {
    if (v && typeof v === 'object') deepFreeze(v as object);
  }
  return Object.freeze(obj);
}

// The first-paint theme: asked synchronously, except for transparent windows.
// Any failure leaves it null so the page falls back to its stored theme.
export function resolveInitialTheme(
  transport: BridgeTransport,
  hash: string,
  rootElement: { classList: { add(name: string): void } } | null,
): InitialTheme {
  if (isTransparentHash(hash)) return null;
  try {
    const reply = transport.sendSync(THEME_INITIAL_SYNC, []);
    if (reply !== 'light' && reply !== 'dark') return null;
    try {
      rootElement?.classList.add(reply);
    } catch {
      // A missing root element does not lose the value.
    }
    return reply;
  } catch {
    return null;
  }
}

export interface PublishTarget {
  [key: string]: unknown;
}

// Publishes exactly `api` and `glntInitialTheme` into the page's global scope.
export function publishBridge(
  target: PublishTarget,
  transport: BridgeTransport,
  values: BridgeValues,
  hash: string,
  rootElement: { classList: { add(name: string): void } } | null,
): { api: Api; initialTheme: InitialTheme } {
  const initialTheme = resolveInitialTheme(transport, hash, rootElement);
  const api = createApi(transport, values);
  Object.defineProperty(target, 'api', {
    value: api,
    enumerable: true,
    configurable: false,
    writable: false,
  });
  Object.defineProperty(target, 'glntInitialTheme', {
    value: initialTheme,
    enumerable: true,
    configurable: false,
    writable: false,
  });
  return { api, initialTheme };
}
