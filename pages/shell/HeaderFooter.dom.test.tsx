import { QueryClientProvider } from '@tanstack/react-query';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createQueryClient } from '../query-client';
import { installFakeApi } from '../test-support/fake-api';

// The recording state and the sign-in state come from other areas' hooks; here
// they are set per case to check what the header and footer make of them.
const hooks = vi.hoisted(() => ({
  recordingKind: 'idle',
  auth: {
    state: { authed: false, user: null },
    loading: false,
    error: null as string | null,
    signIn: () => Promise.resolve(),
    signOut: () => Promise.resolve(),
  },
}));

vi.mock('../recording/useRecording', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../recording/useRecording')>()),
  useRecording: () => ({ state: { kind: hooks.recordingKind } }),
}));
vi.mock('../library/hooks/useAuth', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../library/hooks/useAuth')>()),
  useAuth: () => hooks.auth,
}));

const { HeaderStatusBar } = await import('./HeaderStatusBar');
const { SettingsFooter } = await import('./SettingsFooter');

function renderWith(node: React.ReactNode, platform: 'linux' | 'darwin' = 'linux') {
  const fake = installFakeApi({ platform });
  fake.handle('app:get-version', () => '3.2.1');
  render(<QueryClientProvider client={createQueryClient()}>{node}</QueryClientProvider>);
  return fake;
}

afterEach(() => {
  cleanup();
  hooks.recordingKind = 'idle';
  hooks.auth = { ...hooks.auth, state: { authed: false, user: null }, loading: false, error: null };
});

describe('HeaderStatusBar', () => {
  it.each([
    ['idle', false],
    ['recording', true],
    ['paused', true],
    ['stopping', true],
    ['transcoding', true],
    ['complete', false],
  ])('recording state %s shows the recording mark: %s', async (kind, live) => {
    hooks.recordingKind = kind;
    renderWith(<HeaderStatusBar />);
    const header = screen.getByRole('banner');
    await waitFor(() => expect(header.textContent).toContain('v3.2.1'));
    expect(header.getAttribute('data-recording')).toBe(String(live));
    expect(header.textContent).toBe(live ? 'GlintrecRecording·v3.2.1' : 'Glintrecv3.2.1');
  });

  it.each([
    ['darwin', true],
    ['linux', false],
  ] as const)('leaves room for the window buttons on %s: %s', (platform, roomy) => {
    renderWith(<HeaderStatusBar />, platform);
    expect(screen.getByRole('banner').className.includes('mac')).toBe(roomy);
  });
});

describe('SettingsFooter', () => {
  it('signed out: offers "Sign In to Glintrec", which starts the sign-in', async () => {
    const signIn = vi.fn(() => Promise.resolve());
    hooks.auth = { ...hooks.auth, signIn };
    renderWith(<SettingsFooter />);
    const footer = screen.getByRole('contentinfo');
    await waitFor(() => expect(footer.textContent).toContain('Build·v3.2.1'));
    expect(footer.textContent).not.toContain('Signed in');
    fireEvent.click(screen.getByRole('button', { name: 'Sign In to Glintrec' }));
    expect(signIn).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('button', { name: 'Sign Out' })).toBeNull();
  });

  it('signed in: says so and offers "Sign Out", whose failure does not escape', async () => {
    const signOut = vi.fn(() => Promise.reject(new Error('offline')));
    hooks.auth = { ...hooks.auth, state: { authed: true, user: null }, signOut };
    renderWith(<SettingsFooter />);
    const footer = screen.getByRole('contentinfo');
    await waitFor(() => expect(footer.textContent).toContain('Build·v3.2.1·Signed in'));
    fireEvent.click(screen.getByRole('button', { name: 'Sign Out' }));
    expect(signOut).toHaveBeenCalledTimes(1);
  });

  it('offers no button until the sign-in state has loaded', () => {
    hooks.auth = { ...hooks.auth, loading: true };
    renderWith(<SettingsFooter />);
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('shows the last sign-in error with the whole text as its tooltip', () => {
    const error = 'The browser sign-in did not finish within five minutes; try again';
    hooks.auth = { ...hooks.auth, error };
    renderWith(<SettingsFooter />);
    expect(screen.getByText(error).getAttribute('title')).toBe(error);
  });
});
