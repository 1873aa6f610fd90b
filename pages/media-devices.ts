import { useQuery, type QueryClient } from '@tanstack/react-query';

export interface MediaInput {
  deviceId: string;
  label: string;
}

const FRESH_MS = 30_000;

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
    queryFn: () => listInputs('videoinput', 'Unknown camera'),
    staleTime: FRESH_MS,
  });
}

export function useMicrophones() {
  return useQuery({
    queryKey: ['microphones'],
    queryFn: () => listInputs('audioinput', 'Unknown microphone'),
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
