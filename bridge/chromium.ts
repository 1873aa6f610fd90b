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

  publishBridge(
    g,
    transport,
    {
      platform: config.platform,
      captureDebug: config.captureDebug,
      linuxOverlay: config.linuxOverlay,
      // Page file objects carry no file-system path in a plain browser.
      getPathForFile: () => '',
    },
    location.hash,
    { classList: { add: addRootClass } },
  );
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
