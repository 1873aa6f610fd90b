// Bridge script of the Chromium shell, injected into every page before the page's
// own scripts. Requests travel through the page binding the shell exposes, pushes
// arrive as a private DOM event, and the two synchronous reads are synchronous
// XMLHttpRequests to the shell's own loopback origin.

import { publishBridge, type BridgeTransport } from './create-api';
import { decodeWire, encodeWire, remoteErrorMessage, type BindingReply } from './wire';

interface BridgeConfig {
  // Origin plus secret path segment of the page server; other pages get nothing.
  base: string;
  binding: string;
  pushFunction: string;
  // The address parameter that carries the window's token.
  windowToken: string;
  platform: string;
  captureDebug: boolean;
  linuxOverlay: boolean;
  // The request that turns the page's File objects in a slot into their paths.
  filePathsChannel: string;
  // Told of every press in the page, so a pop-up menu of another window closes.
  pointerDownChannel: string;
}

declare const __grBridgeConfig: BridgeConfig;

type Binding = (message: string) => Promise<string>;

function start(config: BridgeConfig): void {
  const g = globalThis as unknown as Record<string, unknown>;
  const binding = g[config.binding] as Binding | undefined;
  // The binding stays reachable only through this closure.
  try {
    delete g[config.binding];
  } catch {
    // non-configurable in some contexts; harmless
  }
  if (!location.href.startsWith(`${config.base}/`) || typeof binding !== 'function') return;

  const windowToken = new URLSearchParams(location.search).get(config.windowToken) ?? '';
  const listeners = new Map<string, Set<(...args: unknown[]) => void>>();

  const deliver = (channel: unknown, encoded: unknown): void => {
    if (typeof channel !== 'string' || typeof encoded !== 'string') return;
    const set = listeners.get(channel);
    if (!set || set.size === 0) return;
    const args = decodeWire(encoded) as unknown[];
    for (const fn of [...set]) {
      try {
        fn(...args);
      } catch (err) {
        console.error(err);
      }
    }
  };
  Object.defineProperty(window, config.pushFunction, { value: deliver, enumerable: false });

  const transport: BridgeTransport = {
    async invoke(channel, args) {
      const text = await binding(encodeWire({ kind: 'invoke', channel, args }));
      const reply = decodeWire(text) as BindingReply;
      if (!reply.ok) throw new Error(remoteErrorMessage(channel, reply.message));
      return reply.value;
    },
    send(channel, args) {
      void binding(encodeWire({ kind: 'send', channel, args })).catch(() => {});
    },
    on(channel, listener) {
      let set = listeners.get(channel);
      if (!set) listeners.set(channel, (set = new Set()));
      // A fresh wrapper per subscription, so the same callback subscribed twice
      // is removed one subscription at a time.
      const own = (...args: unknown[]) => listener(...args);
      set.add(own);
      return () => {
        listeners.get(channel)?.delete(own);
      };
    },
    sendSync(channel, args) {
      const xhr = new XMLHttpRequest();
      xhr.open('POST', `${config.base}/__sync/${encodeURIComponent(channel)}`, false);
      xhr.setRequestHeader('Content-Type', 'application/json');
      xhr.send(JSON.stringify({ w: windowToken, args: encodeWire(args) }));
      if (xhr.status !== 200) throw new Error(`sync request ${channel} failed: ${xhr.status}`);
      return decodeWire(xhr.responseText);
    },
  };

  const paths = watchFilePaths(transport, config.filePathsChannel);
  window.addEventListener(
    'pointerdown',
    (event) => {
      if (event.isTrusted) transport.send(config.pointerDownChannel, []);
    },
    true,
  );

  publishBridge(
    g,
    transport,
    {
      platform: config.platform,
      captureDebug: config.captureDebug,
      linuxOverlay: config.linuxOverlay,
      getPathForFile: (file) => (file instanceof File ? (paths.get(file) ?? '') : ''),
    },
    location.hash,
    { classList: { add: addRootClass } },
  );
}

// A plain browser gives page File objects no file-system path; the shell finds it
// through the DevTools protocol, which takes a moment. So a trusted drop with
// files, or a file input's change, is held back here (these listeners run before
// the page's own), the paths are asked for, and the same files then arrive in a
// fresh event of the same kind, when `getPathForFile` already knows them.
function watchFilePaths(transport: BridgeTransport, channel: string): WeakMap<File, string> {
  const known = new WeakMap<File, string>();
  const ours = new WeakSet<Event>();
  const resolve = async (files: File[]): Promise<void> => {
    const todo = files.filter((f) => !known.has(f));
    if (todo.length === 0) return;
    const slot = `__grFiles${Math.random().toString(36).slice(2)}`;
    Object.defineProperty(window, slot, { value: todo, configurable: true, enumerable: false });
    try {
      const answer = await transport.invoke(channel, [slot, todo.length]);
      if (Array.isArray(answer)) {
        answer.forEach((p, i) => {
          if (typeof p === 'string' && p) known.set(todo[i]!, p);
        });
      }
    } catch (err) {
      console.warn('[bridge] file paths unavailable:', err);
    } finally {
      delete (window as unknown as Record<string, unknown>)[slot];
    }
  };

  window.addEventListener(
    'drop',
    (event) => {
      const dt = event.dataTransfer;
      if (!event.isTrusted || ours.has(event) || !dt || dt.files.length === 0) return;
      event.preventDefault();
      event.stopImmediatePropagation();
      const files = Array.from(dt.files);
      const strings = Array.from(dt.types)
        .filter((t) => t !== 'Files')
        .map((t) => [t, dt.getData(t)] as const);
      const target = event.target ?? window;
      const init: DragEventInit = {
        bubbles: true,
        cancelable: true,
        composed: true,
        clientX: event.clientX,
        clientY: event.clientY,
        screenX: event.screenX,
        screenY: event.screenY,
        ctrlKey: event.ctrlKey,
        shiftKey: event.shiftKey,
        altKey: event.altKey,
        metaKey: event.metaKey,
      };
      void resolve(files).finally(() => {
        const again = new DataTransfer();
        for (const f of files) again.items.add(f);
        for (const [t, v] of strings) again.setData(t, v);
        const copy = new DragEvent('drop', { ...init, dataTransfer: again });
        ours.add(copy);
        target.dispatchEvent(copy);
      });
    },
    true,
  );

  window.addEventListener(
    'change',
    (event) => {
      const input = event.target;
      if (!event.isTrusted || ours.has(event) || !(input instanceof HTMLInputElement) || input.type !== 'file') return;
      const files = Array.from(input.files ?? []);
      if (files.length === 0 || files.every((f) => known.has(f))) return;
      event.stopImmediatePropagation();
      void resolve(files).finally(() => {
        const copy = new Event('change', { bubbles: true });
        ours.add(copy);
        input.dispatchEvent(copy);
      });
    },
    true,
  );
  return known;
}

// Init scripts run before the document has its root element: add the class as
// soon as the element exists.
function addRootClass(name: string): void {
  const now = document.documentElement;
  if (now) {
    now.classList.add(name);
    return;
  }
  const watch = new MutationObserver(() => {
    const el = document.documentElement;
    if (!el) return;
    el.classList.add(name);
    watch.disconnect();
  });
  watch.observe(document, { childList: true });
}

start(__grBridgeConfig);
