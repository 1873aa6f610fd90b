/*
 * Holds the fake bridge to the channel table and to the delivery rules pages depend on: which
 * members exist, how a failed request is wrapped, what a subscriber is handed and what
 * unsubscribing removes. Each test builds its own fake, so handlers, listeners and recorded calls
 * do not carry over.
 */
import { describe, expect, it } from 'vitest';
import { flattenApi } from '../../shared/channels';
import { ipcErrorMessage } from '../../shared/ipc-error';
import { createFakeApi } from './fake-api';

// The fake stands in for the bridge in every page test, so it must keep the
// bridge's own rules.
describe('fake bridge', () => {
  it('has every member of the channel table', () => {
    const { api } = createFakeApi();
    const missing = flattenApi()
      .map((m) => m.path)
      .filter((path) => {
        // Walks the nested api key by key; optional chaining makes an absent group come out as
        // undefined, so it is listed as missing and does not throw.
        const member = path.reduce<unknown>((node, key) => (node as Record<string, unknown>)?.[key], api);
        return member === undefined;
      });
    expect(missing).toEqual([]);
  });

  it('rejects a request without a handler with the transport wrapper', async () => {
    const { api } = createFakeApi();
    const failure = await api.permissions.needsSetup().catch((e: unknown) => e);
    expect((failure as Error).message).toBe(
      "Error invoking remote method 'permissions:needs-setup': Error: No handler registered for 'permissions:needs-setup'",
    );
    expect(ipcErrorMessage(failure)).toBe("No handler registered for 'permissions:needs-setup'");
  });

  it('hands theme.onOsUpdated the bare flag and other subscriptions the payload or nothing', () => {
    const fake = createFakeApi();
    const got: unknown[][] = [];
    // Rest arguments keep the argument count visible: a callback called with nothing records just
    // its tag, as 'settings' does below.
    fake.api.theme.onOsUpdated((...args: unknown[]) => got.push(['os', ...args]));
    fake.api.nav.onToPath((...args: unknown[]) => got.push(['nav', ...args]));
    fake.api.settings.onChanged((...args: unknown[]) => got.push(['settings', ...args]));
    fake.emit('theme:os-updated', { isDark: true });
    fake.emit('nav:to-path', '/general');
    fake.emit('settings:changed');
    expect(got).toEqual([['os', true], ['nav', '/general'], ['settings']]);
  });

  it('removes only the listener whose unsubscribe is called', () => {
    const fake = createFakeApi();
    const seen: string[] = [];
    const offA = fake.api.nav.onToPath((p) => seen.push(`a${p}`));
    fake.api.nav.onToPath((p) => seen.push(`b${p}`));
    // Both callbacks share one channel, so this must drop the first and leave the second.
    offA();
    fake.emit('nav:to-path', '/x');
    expect(seen).toEqual(['b/x']);
    expect(fake.listenerCount('nav:to-path')).toBe(1);
  });
});
