/*
 * Runs the dialog and its host against a fake bridge whose handlers read and write the variables
 * below. A test arranges teams by assigning `orgs`, renders, and then looks at the screen, at
 * `settings` or at the recorded bridge calls. Teams arrive asynchronously, so the first look at a
 * team name has to wait for it. The host cases drive it by emitting events instead of passing
 * props.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { QueryClientProvider } from '@tanstack/react-query';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_SETTINGS, type AppSettings } from '../../shared/settings';
import { createQueryClient } from '../query-client';
import { installFakeApi, type FakeApi } from '../test-support/fake-api';
import { OutOfStorageModal, OutOfStorageModalHost } from './OutOfStorageModal';

let fake: FakeApi;
let settings: AppSettings;
/**
 * Read by the handler at call time, so a test may replace the list after the setup, as long as it
 * does so before rendering.
 */
let orgs: Array<{ id: string; name: string }>;

beforeEach(() => {
  settings = { ...DEFAULT_SETTINGS, serverUrl: 'https://glint.example' };
  orgs = [
    { id: 'a', name: 'Alpha' },
    { id: 'b', name: 'Beta' },
    { id: 'c', name: 'Gamma' },
  ];
  fake = installFakeApi();
  fake.handle('settings:get', () => settings);
  // Merges like a settings store would, which lets a test read the stored choice straight from
  // `settings`.
  fake.handle('settings:set', (partial) => {
    settings = { ...settings, ...(partial as Partial<AppSettings>) };
  });
  fake.handle('auth:status', () => ({ authed: true, user: { id: 'u', defaultOrgId: 'a' } }));
  fake.handle('auth:list-organizations', () => orgs);
  fake.handle('shell:open-external', () => undefined);
});
afterEach(cleanup);

/**
 * Each call asks for a query client of its own, so the second render of a test doesn't lean on the
 * first one's provider.
 */
const wrap = (node: React.ReactNode) => (
  <QueryClientProvider client={createQueryClient()}>{node}</QueryClientProvider>
);

describe('out-of-storage dialog', () => {
  it('names the blocked team and offers the others; choosing one stores it and closes', async () => {
    const onClose = vi.fn();
    render(wrap(<OutOfStorageModal blockedOrgId="b" onClose={onClose} />));
    expect(await screen.findByText('Beta is out of storage')).toBeTruthy();
    expect(screen.getByText(/You may have room in another team/)).toBeTruthy();
    // Searching only the list's own container keeps Cancel and the account button out of the
    // result.
    const teams = within(screen.getByText('Use a different team').parentElement!).getAllByRole('button');
    expect(teams.map((b) => b.textContent)).toEqual(['Alpha', 'Gamma']);
    // With b blocked the targets are a and c, so index 1 is Gamma.
    fireEvent.click(teams[1]);
    // Lets the pending promises settle, since the click handler doesn't wait for the choice to be
    // stored.
    await act(async () => {});
    expect(settings.defaultOrganizationId).toBe('c');
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('without a team id every team is a target; without switching or other teams the short text shows', async () => {
    const { unmount } = render(wrap(<OutOfStorageModal blockedOrgId={null} onClose={() => {}} />));
    expect(await screen.findByText('This team is out of storage')).toBeTruthy();
    // The general title shows even before the teams are there, so the list needs a wait of its
    // own.
    expect(await screen.findByRole('button', { name: 'Gamma' })).toBeTruthy();
    unmount();
    render(wrap(<OutOfStorageModal blockedOrgId="a" allowTeamSwitch={false} onClose={() => {}} />));
    expect(await screen.findByText('Alpha is out of storage')).toBeTruthy();
    expect(screen.getByText(/Add storage to keep sharing\./)).toBeTruthy();
    expect(screen.queryByText('Use a different team')).toBeNull();
  });

  it('a single team (the blocked one) hides the list', async () => {
    orgs = [{ id: 'a', name: 'Alpha' }];
    render(wrap(<OutOfStorageModal blockedOrgId="a" onClose={() => {}} />));
    expect(await screen.findByText('Alpha is out of storage')).toBeTruthy();
    expect(screen.queryByText('Use a different team')).toBeNull();
  });

  it('the host opens on each storage-blocked event, the last one wins; the main button opens the account page', async () => {
    render(wrap(<OutOfStorageModalHost />));
    expect(screen.queryByRole('dialog')).toBeNull();
    act(() => fake.emit('recording:storage-blocked', { organizationId: 'a' }));
    // No close in between: the second notice replaces the first, giving one dialog with Gamma's
    // name and not two.
    act(() => fake.emit('recording:storage-blocked', { organizationId: 'c' }));
    expect(await screen.findByText('Gamma is out of storage')).toBeTruthy();
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    fireEvent.click(screen.getByRole('button', { name: /Open account settings to add storage/ }));
    // The dialog is gone at once, while the settings request behind the link is still under way;
    // the flush below lets it finish before the calls are compared.
    expect(screen.queryByRole('dialog')).toBeNull();
    await act(async () => {});
    expect(fake.calls('shell:open-external')).toEqual([['https://glint.example/dashboard/settings/account']]);
    // The host is still subscribed after closing, so a new event opens it again, here without a
    // team.
    act(() => fake.emit('recording:storage-blocked', { organizationId: null }));
    expect(await screen.findByText('This team is out of storage')).toBeTruthy();
    // Escape reaches `onClose` through the dialog's `onOpenChange`, not through a button.
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
