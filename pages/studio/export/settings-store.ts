// The user's export choices, kept in page storage from one editor window to the
// next, with the couplings between format, destination and frame rate.

import { createStore, useStore, type StoreApi } from 'zustand';
import {
  GIF_FPS_VALUES,
  MP4_FPS_VALUES,
  type CompressionValue,
  type ResolutionKey,
} from '../../../shared/export-sizing';
import type { ExportFormat } from './engine';

/**
 * Loading and saving both use this one key. Under a changed key the saved choices are no longer
 * found, and the defaults apply.
 */
export const EXPORT_SETTINGS_KEY = 'glintrec:editor:exportSettings';

/**
 * The destination limits the format: choosing 'link' turns a Gif into an Mp4.
 */
export type ExportDestination = 'file' | 'clipboard' | 'link';

export interface ExportSettingsFields {
  format: ExportFormat;
  fps: number;
  resolutionKey: ResolutionKey;
  compressionValue: CompressionValue;
  exportTo: ExportDestination;
  orgId: string | null;
}

export interface ExportSettingsState extends ExportSettingsFields {
  setFormat(format: ExportFormat): void;
  setExportTo(exportTo: ExportDestination): void;
  setFps(fps: number): void;
  setResolutionKey(key: ResolutionKey): void;
  setCompressionValue(value: CompressionValue): void;
  setOrgId(id: string | null): void;
}

export const DEFAULT_EXPORT_SETTINGS: ExportSettingsFields = {
  format: 'Mp4',
  fps: 30,
  resolutionKey: '_720p',
  compressionValue: 'Social',
  exportTo: 'file',
  orgId: null,
};

/**
 * Both loading and saving walk this list, so the setters stay out of the stored record. A new
 * setting needs an entry in the defaults, or it is neither read nor written.
 */
const FIELDS = Object.keys(DEFAULT_EXPORT_SETTINGS) as (keyof ExportSettingsFields)[];

/**
 * Returns a patch rather than a full state: the new format plus the fields that format can't keep.
 * For Gif, a resolution other than _720p or _1080p becomes _720p, and a rate missing from
 * GIF_FPS_VALUES becomes 15.
 */
function withFormat(s: ExportSettingsFields, format: ExportFormat): Partial<ExportSettingsFields> {
  if (format === 'Gif') {
    return {
      format,
      ...(s.resolutionKey !== '_720p' && s.resolutionKey !== '_1080p'
        ? { resolutionKey: '_720p' as const }
        : {}),
      ...(!GIF_FPS_VALUES.includes(s.fps) ? { fps: 15 } : {}),
    };
  }
  return { format, ...(!MP4_FPS_VALUES.includes(s.fps) ? { fps: 30 } : {}) };
}

// Stored values are taken as they stand, then the two fix-ups run in order.
export function loadExportSettings(storage: Pick<Storage, 'getItem'> | null): ExportSettingsFields {
  // A copy, because the loop and the fix-ups below write into it and the shared defaults must not
  // change.
  const out: ExportSettingsFields = { ...DEFAULT_EXPORT_SETTINGS };
  try {
    // Null storage and an absent key both give the text 'null', which parses to null and skips the
    // loop.
    const raw: unknown = JSON.parse(storage?.getItem(EXPORT_SETTINGS_KEY) ?? 'null');
    if (raw && typeof raw === 'object') {
      for (const key of FIELDS) {
        const v = (raw as Record<string, unknown>)[key];
        if (v !== undefined) (out as unknown as Record<string, unknown>)[key] = v;
      }
    }
  } catch {
    // unreadable storage: the defaults
  }
  // For the pair Gif and link the destination wins. A stored Gif, link, 15 loads as Mp4, link,
  // keeping 15 if MP4_FPS_VALUES holds it and taking 30 otherwise.
  if (out.format === 'Gif' && out.exportTo === 'link') {
    out.format = 'Mp4';
    if (!MP4_FPS_VALUES.includes(out.fps)) out.fps = 30;
  }
  if (out.format === 'Gif' && !GIF_FPS_VALUES.includes(out.fps)) out.fps = 15;
  return out;
}

/**
 * Merely reading localStorage can throw where the browser blocks it. Null then means a store that
 * works without saving.
 */
function pageStorage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

export function createExportSettingsStore(
  storage: Storage | null = pageStorage(),
): StoreApi<ExportSettingsState> {
  const store = createStore<ExportSettingsState>((set, get) => ({
    ...loadExportSettings(storage),
    setFormat: (format) => set(withFormat(get(), format)),
    setExportTo: (exportTo) => {
      const s = get();
      set({ exportTo, ...(exportTo === 'link' && s.format === 'Gif' ? withFormat(s, 'Mp4') : {}) });
    },
    setFps: (fps) => set({ fps }),
    setResolutionKey: (resolutionKey) => set({ resolutionKey }),
    setCompressionValue: (compressionValue) => set({ compressionValue }),
    setOrgId: (orgId) => set({ orgId }),
  }));
  // Runs after a change, not at creation, so loading alone writes nothing back.
  store.subscribe((s) => {
    const record: Partial<ExportSettingsFields> = {};
    for (const key of FIELDS) (record as Record<string, unknown>)[key] = s[key];
    try {
      storage?.setItem(EXPORT_SETTINGS_KEY, JSON.stringify(record));
    } catch {
      // storage refused: the choice holds for this window
    }
  });
  return store;
}

export const exportSettingsStore = createExportSettingsStore();

export function useExportSettings<T>(select: (s: ExportSettingsState) => T): T {
  return useStore(exportSettingsStore, select);
}
