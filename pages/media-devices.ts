import { useEffect } from 'react';
import { useQuery, type QueryClient } from '@tanstack/react-query';
import type { AppSettings } from '../shared/settings';
import type { UpdateSetting } from './settings-store';

export interface MediaInput {
  deviceId: string;
  label: string;
}

const FRESH_MS = 30_000;

export type DeviceKind = 'camera' | 'microphone';

export const DEVICE_KEYS = {
  camera: { id: 'defaultCameraDeviceId', label: 'defaultCameraLabel', unnamed: 'Unknown camera' },
  microphone: { id: 'defaultMicDeviceId', label: 'defaultMicLabel', unnamed: 'Unknown microphone' },
} as const;

type DeviceChoice = Partial<
  Pick<AppSettings, 'defaultCameraDeviceId' | 'defaultCameraLabel' | 'defaultMicDeviceId' | 'defaultMicLabel'>
>;

// A label the browser really gave (not the stand-in for a nameless input).
function realLabel(kind: DeviceKind, device: MediaInput): string | null {
  return device.label && device.label !== DEVICE_KEYS[kind].unnamed ? device.label : null;
}

// The settings of a choice: the device's id, and its label beside it.
export function deviceChoice(kind: DeviceKind, device: MediaInput | null): DeviceChoice {
  const keys = DEVICE_KEYS[kind];
  return { [keys.id]: device?.deviceId ?? null, [keys.label]: device ? realLabel(kind, device) : null };
}

// The device a stored choice means in this list: the one with the stored id,
// else (the browser gave it another id) the one with the stored label.
export function findStoredDevice(
  kind: DeviceKind,
  devices: readonly MediaInput[],
  id: string | null | undefined,
  label: string | null | undefined,
): MediaInput | null {
  if (!id) return null;
  const byId = devices.find((d) => d.deviceId === id);
  if (byId) return byId;
  if (!label) return null;
  return devices.find((d) => d.deviceId !== '' && realLabel(kind, d) === label) ?? null;
}

// The writes that keep a stored choice bound to the device it names: a label
// stored beside an id that still matches, or the new id of the device found by
// its label. None when the list cannot tell (nameless inputs, no match).
export function storedDeviceRepair(
  kind: DeviceKind,
  devices: readonly MediaInput[],
  settings: Pick<AppSettings, keyof DeviceChoice>,
): DeviceChoice | null {
  const keys = DEVICE_KEYS[kind];
  const id = settings[keys.id];
  const found = findStoredDevice(kind, devices, id, settings[keys.label]);
  if (!found) return null;
  const label = realLabel(kind, found);
  if (found.deviceId === id && (label === null || label === settings[keys.label])) return null;
  return deviceChoice(kind, found);
}

export function writeDeviceChoice(update: UpdateSetting, choice: DeviceChoice): Promise<void> {
  return Promise.all(
    (Object.entries(choice) as Array<[keyof DeviceChoice, string | null]>).map(([key, value]) =>
      update(key, value),
    ),
  ).then(() => undefined);
}

// Rebinds the stored camera or microphone when the list shows it under another id.
export function useStoredDeviceRepair(
  kind: DeviceKind,
  devices: readonly MediaInput[] | undefined,
  settings: AppSettings | null,
  update: UpdateSetting,
): void {
  const repair = devices && settings ? storedDeviceRepair(kind, devices, settings) : null;
  // keyed by what the writes change, so each is made once
  const key = repair ? JSON.stringify(repair) : null;
  useEffect(() => {
    if (key) void writeDeviceChoice(update, JSON.parse(key) as DeviceChoice);
  }, [key, update]);
}

async function listInputs(kind: MediaDeviceKind, unnamed: string): Promise<MediaInput[]> {
  const media = globalThis.navigator?.mediaDevices;
  if (!media?.enumerateDevices) return [];
  const devices = await media.enumerateDevices();
  return devices
    .filter((device) => device.kind === kind)
    .map((device) => ({ deviceId: device.deviceId, label: device.label || unnamed }));
}

export function useCameras() {
  return useQuery({
    queryKey: ['cameras'],
    queryFn: () => listInputs('videoinput', DEVICE_KEYS.camera.unnamed),
    staleTime: FRESH_MS,
  });
}

export function useMicrophones() {
  return useQuery({
    queryKey: ['microphones'],
    queryFn: () => listInputs('audioinput', DEVICE_KEYS.microphone.unnamed),
    staleTime: FRESH_MS,
  });
}

let installed: (() => void) | null = null;

// Plugging or unplugging a camera or microphone makes both lists stale.
export function installMediaDeviceRefresh(client: QueryClient): () => void {
  if (installed) return installed;
  const media = globalThis.navigator?.mediaDevices;
  if (!media?.addEventListener) return () => {};
  const onChange = () => {
    void client.invalidateQueries({ queryKey: ['microphones'] });
    void client.invalidateQueries({ queryKey: ['cameras'] });
  };
  media.addEventListener('devicechange', onChange);
  const stop = () => {
    media.removeEventListener('devicechange', onChange);
    installed = null;
  };
  installed = stop;
  return stop;
}
