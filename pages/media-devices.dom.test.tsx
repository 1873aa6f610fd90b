/*
 * Runs the device hooks and the stored-choice helpers against a fake navigator.mediaDevices. The
 * code under test looks the object up when it is called, so each test that needs it installs its
 * fake first, and a shared cleanup takes it away again. The hook tests render inside a query
 * client and wait for the list, the refresh tests hand a client over directly and read its cache
 * state, and the tests of stored choices call plain functions with no browser object at all.
 */
import { QueryClientProvider } from '@tanstack/react-query';
import { renderHook, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import {
  deviceChoice,
  installMediaDeviceRefresh,
  storedDeviceRepair,
  useCameras,
  useMicrophones,
} from './media-devices';
import { createQueryClient } from './query-client';

// The page's media devices: a list to enumerate and the devicechange event.
class FakeMediaDevices extends EventTarget {
  enumerations = 0;
  constructor(public devices: Array<Pick<MediaDeviceInfo, 'deviceId' | 'kind' | 'label'>>) {
    super();
  }
  enumerateDevices() {
    // The list is handed out through a promise, as the browser does it. The cast is needed because
    // the entries carry only the three fields the code reads.
    this.enumerations++;
    return Promise.resolve(this.devices as MediaDeviceInfo[]);
  }
}

function withMediaDevices(media: FakeMediaDevices | undefined) {
  // Without configurable, the next call could not redefine the property and would throw. Passing
  // undefined imitates a page that has no media devices.
  Object.defineProperty(navigator, 'mediaDevices', { value: media, configurable: true });
}

afterEach(() => withMediaDevices(undefined));

/**
 * The default argument makes a new client on each call, so no test sees a list cached by another.
 * It is created outside Wrapper, which keeps the same cache across re-renders. A test that
 * inspects the cache passes its own client.
 */
const wrapperFor = (client = createQueryClient()) =>
  function Wrapper({ children }: { children: ReactNode }) {
    return <QueryClientProvider client={client}>{children}</QueryClientProvider>;
  };

describe('useCameras and useMicrophones', () => {
  // Each input kind has one named and one nameless device, and the single output must appear in
  // neither list.
  const media = () =>
    new FakeMediaDevices([
      { deviceId: 'cam-1', kind: 'videoinput', label: 'FaceTime HD' },
      { deviceId: 'cam-2', kind: 'videoinput', label: '' },
      { deviceId: 'mic-1', kind: 'audioinput', label: '' },
      { deviceId: 'mic-2', kind: 'audioinput', label: 'USB Mic' },
      { deviceId: 'out-1', kind: 'audiooutput', label: 'Speakers' },
    ]);

  it('lists video inputs and names the unnamed ones', async () => {
    withMediaDevices(media());
    const { result } = renderHook(() => useCameras(), { wrapper: wrapperFor() });
    await waitFor(() => expect(result.current.isSuccess).toBe(true));
    // An exact comparison, so it also shows that kind is stripped and that the order of
    // enumeration is kept.
    expect(result.current.data).toEqual([
      { deviceId: 'cam-1', label: 'FaceTime HD' },
      { deviceId: 'cam-2', label: 'Unknown camera' },
    ]);
  });

  it('lists audio inputs, never outputs, and names the unnamed ones', async () => {
    withMediaDevices(media());
    const { result } = renderHook(() => useMicrophones(), { wrapper: wrapperFor() });
    await waitFor(() => expect(result.current.isSuccess).toBe(true));
    expect(result.current.data).toEqual([
      { deviceId: 'mic-1', label: 'Unknown microphone' },
      { deviceId: 'mic-2', label: 'USB Mic' },
    ]);
  });

  it('keeps the lists under "cameras" and "microphones", fresh for 30 seconds', async () => {
    withMediaDevices(media());
    const client = createQueryClient();
    renderHook(() => [useCameras(), useMicrophones()], { wrapper: wrapperFor(client) });
    await waitFor(() => expect(client.getQueryData(['microphones'])).toHaveLength(2));
    expect(client.getQueryData(['cameras'])).toHaveLength(2);
    // The cast is there because staleTime is not part of the option type of a cached query. The 30
    // seconds of the hook have to win over the 60 seconds that createQueryClient sets as its
    // default.
    const query = client.getQueryCache().find({ queryKey: ['cameras'] });
    expect((query?.options as { staleTime?: number }).staleTime).toBe(30_000);
  });

  it('answers an empty list where the page has no media devices', async () => {
    withMediaDevices(undefined);
    const { result } = renderHook(() => useCameras(), { wrapper: wrapperFor() });
    await waitFor(() => expect(result.current.isSuccess).toBe(true));
    // A missing mediaDevices counts as success with no devices, not as a query error, so callers
    // need no special case for it.
    expect(result.current.data).toEqual([]);
  });
});

describe('installMediaDeviceRefresh', () => {
  it('marks both lists stale when devices change, once however often installed', async () => {
    const media = new FakeMediaDevices([]);
    withMediaDevices(media);
    const client = createQueryClient();
    // Invalidation only touches queries already in the cache, so all three are seeded first. The
    // organizations entry is the control that shows the refresh is limited to the device lists.
    client.setQueryData(['cameras'], []);
    client.setQueryData(['microphones'], []);
    client.setQueryData(['organizations'], []);
    const stop = installMediaDeviceRefresh(client);
    // The module remembers its installation, so the second call adds no listener and returns the
    // first stop function.
    const again = installMediaDeviceRefresh(client);
    try {
      media.dispatchEvent(new Event('devicechange'));
      expect(client.getQueryState(['cameras'])?.isInvalidated).toBe(true);
      expect(client.getQueryState(['microphones'])?.isInvalidated).toBe(true);
      expect(client.getQueryState(['organizations'])?.isInvalidated).toBe(false);
      expect(again).toBe(stop);
    } finally {
      // The installation outlives a test because it is module state. Stopping in finally keeps a
      // failed expectation from leaving it behind, where the next install would get the old stop
      // function back.
      stop();
    }
    // Writing data clears the invalidated mark, so a listener that was still attached would set it
    // again and be noticed below.
    client.setQueryData(['cameras'], []);
    media.dispatchEvent(new Event('devicechange'));
    expect(client.getQueryState(['cameras'])?.isInvalidated).toBe(false);
  });

  it('does nothing where the page has no media devices', () => {
    withMediaDevices(undefined);
    const stop = installMediaDeviceRefresh(createQueryClient());
    expect(() => stop()).not.toThrow();
  });
});

describe('a stored camera or microphone across device id changes', () => {
  const cams = [
    { deviceId: 'c-new', label: 'Desk Cam' },
    { deviceId: 'c-2', label: 'Unknown camera' },
  ];
  const stored = (id: string | null, label: string | null) => ({
    defaultCameraDeviceId: id,
    defaultCameraLabel: label,
    defaultMicDeviceId: null,
    defaultMicLabel: null,
  });

  // Each row holds a name, the stored settings and the expected writes, where null means nothing
  // is written. For c-old with "Desk Cam" no id matches, the label finds c-new, and the new id is
  // written along with the label.
  it.each([
    ['the id still matches and the label is kept', stored('c-new', 'Desk Cam'), null],
    [
      'the id matches, no label yet: the label is stored',
      stored('c-new', null),
      deviceChoice('camera', cams[0]),
    ],
    [
      'another id, the same label: rebound to the new id',
      stored('c-old', 'Desk Cam'),
      deviceChoice('camera', cams[0]),
    ],
    ['another id, a label no device has', stored('c-old', 'Gone Cam'), null],
    ['another id and no label', stored('c-old', null), null],
    ['a nameless input is never matched by its stand-in label', stored('c-old', 'Unknown camera'), null],
    ['none chosen', stored(null, 'Desk Cam'), null],
  ])('%s', (_name, settings, writes) => {
    expect(storedDeviceRepair('camera', cams, settings)).toEqual(writes);
  });

  it('a choice stores the label beside the id, and none for a nameless input', () => {
    expect(deviceChoice('microphone', { deviceId: 'm1', label: 'Headset' })).toEqual({
      defaultMicDeviceId: 'm1',
      defaultMicLabel: 'Headset',
    });
    expect(deviceChoice('camera', cams[1])).toEqual({
      defaultCameraDeviceId: 'c-2',
      defaultCameraLabel: null,
    });
    // Clearing a choice yields explicit nulls for both keys, so the old id and label are
    // overwritten instead of being left in place.
    expect(deviceChoice('camera', null)).toEqual({ defaultCameraDeviceId: null, defaultCameraLabel: null });
  });
});
