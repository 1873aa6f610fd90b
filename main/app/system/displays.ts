// "displays:*": the screens as capture sources, and the remembered active source.

import { API, type DisplayInfo, type DisplayListRow, type DisplayThumbnail } from '../../../shared/channels';
import type { Shell } from '../../../platform/shell/port';
import { handle } from '../../base/ipc';
import type { SystemDeps } from './deps';

export async function listDisplays(capturer: Shell['desktopCapturer']): Promise<DisplayListRow[]> {
  const sources = await capturer.getSources({
    types: ['screen'],
    thumbnailSize: { width: 320, height: 180 },
    fetchWindowIcons: false,
  });
  // The width and height reported here are those of the scaled-down thumbnail, not of the screen;
  // displayInfo answers with the screen's own bounds.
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

export async function listDisplaysWithThumbnails(
  capturer: Shell['desktopCapturer'],
): Promise<DisplayThumbnail[]> {
  const sources = await capturer.getSources({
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

/**
 * Both ids are compared as text, so a page may send '7' or 7 for the display whose id is 7.
 * Missing input, a missing displayId and an unknown id all answer null instead of throwing.
 */
export function displayInfo(screen: Shell['screen'], input: unknown): DisplayInfo | null {
  const wanted = (input as { displayId?: unknown } | null)?.displayId;
  if (wanted === undefined || wanted === null) return null;
  const display = screen.getAllDisplays().find((d) => String(d.id) === String(wanted));
  if (!display) return null;
  // An empty label falls back to the id, so an unlabelled display 7 becomes "Display 7".
  return {
    label: display.label ? display.label : `Display ${display.id}`,
    width: display.bounds.width,
    height: display.bounds.height,
  };
}

export function registerDisplaysHandlers(deps: Pick<SystemDeps, 'shell' | 'activeSource'>): void {
  const { shell, activeSource } = deps;
  handle(API.displays.list, () => listDisplays(shell.desktopCapturer));
  handle(API.displays.listWithThumbnails, () => listDisplaysWithThumbnails(shell.desktopCapturer));
  handle(API.displays.getInfo, (_event, input) => displayInfo(shell.screen, input));
  handle(API.displays.setActive, (_event, sourceId) => {
    // Anything but a non-empty string clears the choice. The value is stored without checking that
    // such a source exists, so a reader of activeSource may find an id whose screen is gone.
    activeSource.set(typeof sourceId === 'string' && sourceId.length > 0 ? sourceId : null);
  });
}
