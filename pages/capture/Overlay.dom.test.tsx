import { QueryClientProvider } from '@tanstack/react-query';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { OverlayConfig } from '../../shared/overlay';
import { DEFAULT_SETTINGS, type AppSettings } from '../../shared/settings';
import { createQueryClient } from '../query-client';
import { installFakeApi, type FakeApi } from '../test-support/fake-api';
import { Overlay } from './Overlay';

afterEach(cleanup);
beforeEach(() => {
  Object.defineProperty(window, 'innerWidth', { value: 1000, configurable: true });
  Object.defineProperty(window, 'innerHeight', { value: 800, configurable: true });
});

const CONFIG: OverlayConfig = {
  token: 3,
  targetMode: 'area',
  displayId: '1',
  focusedDisplayId: null,
  displayLabel: 'Left',
  displayWidth: 1000,
  displayHeight: 800,
  displayX: 0,
  displayY: 0,
  initialUnderCursorDisplayId: '1',
  captureKind: 'video',
  freezeGate: false,
  seedCrop: null,
};

const STUDIO: AppSettings = { ...DEFAULT_SETTINGS, defaultRecordingMode: 'studio' };

function mount(settings = STUDIO): FakeApi {
  const fake = installFakeApi();
  fake.handle('settings:get-initial-sync', () => settings);
  fake.handle('settings:get', () => settings);
  fake.handle('settings:set', () => undefined);
  fake.handle('auth:status', () => ({ authed: false, user: null }));
  fake.handle('auth:list-organizations', () => []);
  fake.handle('camera:set-bounds', () => undefined);
  fake.handle('recording:select-target', () => undefined);
  fake.handle('recording:unlock-target', () => undefined);
  fake.handle('overlays:get-window-icon', () => null);
  render(
    <QueryClientProvider client={createQueryClient()}>
      <Overlay />
    </QueryClientProvider>,
  );
  return fake;
}

const frame = () => new Promise<void>((r) => requestAnimationFrame(() => r()));

function drag(from: [number, number], to: [number, number]): void {
  fireEvent.mouseDown(screen.getByTestId('cropper'), { clientX: from[0], clientY: from[1] });
  fireEvent.mouseMove(document, { clientX: to[0], clientY: to[1] });
}

describe('Overlay page', () => {
  it('asks for its configuration, then reports ready every 250 ms until armed with its own token', async () => {
    const fake = mount();
    expect(fake.calls('overlay:request-configure')).toHaveLength(1);
    expect(document.documentElement.getAttribute('data-transparent')).toBe('true');
    act(() => fake.emit('overlay:configure', CONFIG));
    expect(fake.calls('overlay:ready')).toEqual([[3]]);
    await waitFor(() => expect(fake.calls('overlay:ready').length).toBeGreaterThanOrEqual(3));
    act(() => fake.emit('overlay:armed', 2));
    const afterStale = fake.calls('overlay:ready').length;
    await waitFor(() => expect(fake.calls('overlay:ready').length).toBeGreaterThan(afterStale));
    act(() => fake.emit('overlay:armed', 3));
    const armedAt = fake.calls('overlay:ready').length;
    await new Promise((r) => setTimeout(r, 600));
    expect(fake.calls('overlay:ready').length).toBe(armedAt);
    await waitFor(() => expect(fake.calls('overlay:heartbeat').length).toBeGreaterThanOrEqual(1), {
      timeout: 3000,
    });
    expect(fake.calls('overlay:heartbeat')[0][0]).toMatchObject({ token: 3, seq: 1, innerWidth: 1000 });
  });

  it('reports blanked a frame after its configuration is dropped, not when one comes back within the frame', async () => {
    const fake = mount();
    await frame();
    await frame();
    const initial = fake.calls('overlay:blanked').length;
    act(() => fake.emit('overlay:configure', CONFIG));
    act(() => {
      fake.emit('overlay:closed');
      fake.emit('overlay:configure', { ...CONFIG, token: 4 });
    });
    await frame();
    await frame();
    expect(fake.calls('overlay:blanked')).toHaveLength(initial);
    act(() => fake.emit('overlay:closed'));
    await waitFor(() => expect(fake.calls('overlay:blanked')).toHaveLength(initial + 1));
  });

  it('an area of 149 by 400 is too small: the badge shows and Capture is disabled', async () => {
    const fake = mount();
    act(() => fake.emit('overlay:configure', CONFIG));
    expect(screen.getByText('Click and drag to select an area')).toBeTruthy();
    drag([100, 100], [249, 500]);
    fireEvent.mouseUp(document);
    expect(await screen.findByText('Selection too small')).toBeTruthy();
    expect((screen.getByRole('button', { name: 'Capture' }) as HTMLButtonElement).disabled).toBe(true);
    drag([600, 100], [750, 250]);
    fireEvent.mouseUp(document);
    await waitFor(() => expect(screen.queryByText('Selection too small')).toBeNull());
  });

  it('the camera bubble follows an area while it is drawn', async () => {
    const fake = mount();
    act(() => fake.emit('overlay:configure', { ...CONFIG, displayX: 960, displayY: 10 }));
    drag([100, 100], [400, 500]);
    await waitFor(() => expect(fake.calls('camera:set-bounds').length).toBeGreaterThan(0));
    expect(fake.calls('camera:set-bounds').at(-1)).toEqual([{ x: 1114, y: 208, width: 230, height: 286 }]);
    fireEvent.mouseUp(document);
    const count = fake.calls('camera:set-bounds').length;
    await frame();
    await frame();
    expect(fake.calls('camera:set-bounds').length).toBeLessThanOrEqual(count + 1);
  });

  it('only the overlay under the cursor picks an area; leaving drops it, coming back starts from the seed', async () => {
    const fake = mount();
    act(() =>
      fake.emit('overlay:configure', { ...CONFIG, seedCrop: { x: 10, y: 10, width: 300, height: 300 } }),
    );
    expect(screen.getByTestId('area-controls')).toBeTruthy();
    drag([100, 100], [400, 400]);
    fireEvent.mouseUp(document);
    act(() => fake.emit('targets:underCursor', { displayId: '2', window: null }));
    expect(screen.queryByTestId('cropper')).toBeNull();
    act(() => fake.emit('targets:underCursor', { displayId: '1', window: null }));
    const rect = screen.getByTestId('cropper-rect');
    expect([rect.style.left, rect.style.width]).toEqual(['10px', '300px']);
  });

  it('window mode draws the target only on its own display; clicks lock and release it', async () => {
    const fake = mount();
    act(() => fake.emit('overlay:configure', { ...CONFIG, targetMode: 'window' }));
    const target = { id: 'w9', bounds: { x: 40, y: 50, width: 300.4, height: 200 }, appName: 'xmessage' };
    act(() => fake.emit('targets:underCursor', { displayId: '2', window: target }));
    expect(screen.queryByTestId('window-box')).toBeNull();
    act(() => fake.emit('targets:underCursor', { displayId: '1', window: target }));
    expect(screen.getByText('xmessage')).toBeTruthy();
    expect(screen.getByText('300x200')).toBeTruthy();
    fireEvent.click(screen.getByTestId('window-box'));
    expect(fake.calls('recording:select-target')).toEqual([
      [{ token: 3, target: { variant: 'window', id: 'w9' } }],
    ]);
    fireEvent.click(screen.getByRole('button', { name: 'Capture' }));
    expect(fake.calls('recording:select-target')).toHaveLength(1);
    fireEvent.click(screen.getByText('Adjust recording area'));
    expect(fake.calls('overlay:reconfigure-area')).toEqual([
      [{ displayId: '1', seed: target.bounds, token: 3 }],
    ]);
    fireEvent.click(screen.getByTestId('window-view'));
    expect(fake.calls('recording:unlock-target')).toEqual([[{ token: 3 }]]);
  });

  it('display mode shows the display and starts on the focused display id', async () => {
    const fake = mount();
    fake.handle('recording:start-with-countdown', () => undefined);
    fake.handle('overlays:close', () => undefined);
    act(() =>
      fake.emit('overlay:configure', {
        ...CONFIG,
        targetMode: 'display',
        focusedDisplayId: 'screen:1:0',
        displayLabel: '',
      }),
    );
    expect(screen.getByText('Monitor')).toBeTruthy();
    expect(screen.getByText('1000x800')).toBeTruthy();
    const capture = screen.getByRole('button', { name: 'Capture' }) as HTMLButtonElement;
    await waitFor(() => expect(capture.disabled).toBe(false));
    fireEvent.click(capture);
    await waitFor(() => expect(fake.calls('recording:start-with-countdown')).toHaveLength(1));
    expect(fake.calls('recording:start-with-countdown')[0][0]).toMatchObject({
      target: { variant: 'display', id: 'screen:1:0' },
      mode: 'studio',
    });
  });

  it('a mode chosen in another window changes the flavor, not the kind', async () => {
    const fake = mount({ ...DEFAULT_SETTINGS, defaultRecordingMode: 'quick' });
    act(() => fake.emit('overlay:configure', { ...CONFIG, targetMode: 'display' }));
    expect(screen.getByRole('button', { name: 'Sign In' })).toBeTruthy();
    fake.handle('settings:get', () => STUDIO);
    act(() => fake.emit('settings:changed'));
    expect(await screen.findByRole('button', { name: 'Capture' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Mode' }).textContent).toBe('Studio');
  });
});
