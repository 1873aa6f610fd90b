// The captions tab's page state: the chosen model and language, what is
// installed, and the running download or generation. Not saved, not undone.

import { toast } from 'sonner';
import { createStore } from 'zustand/vanilla';
import { useStore } from 'zustand';
import type { CaptionModelName, InstalledModels, ModelDownloadProgress } from '../../../../shared/captions';
import { ipcErrorMessage } from '../../../../shared/ipc-error';
import type { Api } from '../../../../shared/channels';

/**
 * downloadProgress is a percentage from applyDownloadProgress. The download fields have no setters
 * here; they are written together through setState so they cannot disagree.
 */
export interface CaptionsUiState {
  selectedModel: CaptionModelName;
  selectedLanguage: string;
  downloadedModels: InstalledModels;
  isDownloading: boolean;
  downloadingModel: string | null;
  downloadProgress: number;
  isGenerating: boolean;
  hasAudio: boolean;
  setSelectedModel(m: CaptionModelName): void;
  setSelectedLanguage(l: string): void;
  setDownloadedModels(m: InstalledModels): void;
  setIsGenerating(g: boolean): void;
  setHasAudio(a: boolean): void;
}

export function createCaptionsUiStore() {
  return createStore<CaptionsUiState>((set) => ({
    selectedModel: 'small',
    selectedLanguage: 'auto',
    downloadedModels: { small: false, medium: false },
    isDownloading: false,
    downloadingModel: null,
    downloadProgress: 0,
    isGenerating: false,
    hasAudio: false,
    setSelectedModel: (selectedModel) => set({ selectedModel }),
    setSelectedLanguage: (selectedLanguage) => set({ selectedLanguage }),
    setDownloadedModels: (downloadedModels) => set({ downloadedModels }),
    setIsGenerating: (isGenerating) => set({ isGenerating }),
    setHasAudio: (hasAudio) => set({ hasAudio }),
  }));
}

/**
 * One shared instance for the page, so plain functions such as downloadModel and mounted
 * components see the same state.
 */
export const captionsUiStore = createCaptionsUiStore();

export function useCaptionsUiStore<T>(selector: (s: CaptionsUiState) => T): T {
  return useStore(captionsUiStore, selector);
}

/**
 * The three download fields at rest, spread into the store whenever a download ends, whether it
 * succeeded or failed.
 */
const idle = { isDownloading: false, downloadingModel: null, downloadProgress: 0 } as const;

/**
 * Turns one progress event into store state. While downloading, 50 of 200 bytes gives 25, and a
 * total of 0 reports 0 instead of dividing by it. Any status other than downloading or complete is
 * handled as a failure.
 */
export function applyDownloadProgress(store: typeof captionsUiStore, event: ModelDownloadProgress): void {
  if (event.status === 'downloading') {
    store.setState({
      isDownloading: true,
      downloadingModel: event.modelName,
      downloadProgress: event.total > 0 ? (event.bytes / event.total) * 100 : 0,
    });
  } else if (event.status === 'complete') {
    // Copied before the flag is set, so the object held by the store is not changed in place and
    // selectors see a new reference.
    const installed = { ...store.getState().downloadedModels };
    if (event.modelName === 'small' || event.modelName === 'medium') installed[event.modelName] = true;
    store.setState({ ...idle, downloadedModels: installed });
    toast.success('Caption model is ready');
  } else {
    store.setState({ ...idle });
    toast.error(event.errorMessage || "Couldn't download the caption model");
  }
}

/**
 * Module-level guard that keeps repeated calls from subscribing twice, which would show each toast
 * twice. It stays false when the api lacks the captions hook, so a later call can still subscribe.
 */
let listening = false;

// Once per page, for its whole life: every editor follows every download.
export function listenForDownloadProgress(api: Api | undefined): void {
  if (listening || typeof api?.captions?.onDownloadProgress !== 'function') return;
  listening = true;
  api.captions.onDownloadProgress((event) => applyDownloadProgress(captionsUiStore, event));
}

export async function downloadModel(api: Api, name: CaptionModelName): Promise<void> {
  // The check and the update below run with no await between them, so a second click cannot start
  // another download.
  if (captionsUiStore.getState().isDownloading) return;
  captionsUiStore.setState({ isDownloading: true, downloadingModel: name, downloadProgress: 0 });
  try {
    // Success changes nothing here: the flags are cleared by the complete event, so
    // listenForDownloadProgress must have been called.
    await api.captions.downloadModel(name);
  } catch (error) {
    // Resets the state first so another attempt is possible, then rethrows with a readable message
    // for the caller to handle.
    captionsUiStore.setState({ ...idle });
    throw new Error(ipcErrorMessage(error), { cause: error });
  }
}
