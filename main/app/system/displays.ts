// "displays:*": the screens as capture sources, and the remembered active source.

import { API, type DisplayInfo, type DisplayListRow, type DisplayThumbnail } from '../../../shared/channels';
import { getShell } from '../../base/context';
import { handle } from '../../base/ipc';

let activeSourceId: string | null = null;

// Read by the display-media request handler to pick the source to share.
export function getActiveSourceId(): string | null {
  return activeSourceId;
}

export function setActiveSourceId(id: string | null): void {
  activeSourceId = id;
}

export async function listDisplays(): Promise<DisplayListRow[]> {
  const sources = await getShell().desktopCapturer.getSources({
    types: ['screen'],
    thumbnailSize: { width: 320, height: 180 },
    fetchWindowIcons: false,
  });
  return sources.map((s) => {
    const size = s.thumbnail.getSize();
    return {
      id: s.id,
      name: s.name,
      thumbnailDataUrl: s.thumbnail.toDataURL(),
      width: size.width,
      height: size.height,
    };
  });
}

export async function listDisplaysWithThumbnails(): Promise<DisplayThumbnail[]> {
  const sources = await getShell().desktopCapturer.getSources({
    types: ['screen'],
    thumbnailSize: { width: 200, height: 120 },
  });
  return sources.map((s) => ({
    id: s.id,
    label: s.name,
    thumbnailDataUrl: s.thumbnail.toDataURL(),
    displayId: String(s.display_id),
  }));
}

export function displayInfo(input: unknown): DisplayInfo | null {
  const wanted = (input as { displayId?: unknown } | null)?.displayId;
  if (wanted === undefined || wanted === null) return null;
  const display = getShell()
    .screen.getAllDisplays()
    .find((d) => String(d.id) === String(wanted));
  if (!display) return null;
  return {
    label: display.label ? display.label : `Display ${display.id}`,
    width: display.bounds.width,
    height: display.bounds.height,
  };
}

export function registerDisplaysHandlers(): void {
  handle(API.displays.list, () => listDisplays());
  handle(API.displays.listWithThumbnails, () => listDisplaysWithThumbnails());
  handle(API.displays.getInfo, (_event, input) => displayInfo(input));
  handle(API.displays.setActive, (_event, sourceId) => {
    setActiveSourceId(typeof sourceId === 'string' && sourceId.length > 0 ? sourceId : null);
  });
}
