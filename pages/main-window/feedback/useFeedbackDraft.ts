// The feedback text being written, kept for as long as the main window's page
// lives so switching tabs loses nothing. Never written to disk or page storage.
import { create } from 'zustand';

export interface FeedbackDraft {
  draft: string;
  setDraft(text: string): void;
}

export const useFeedbackDraft = create<FeedbackDraft>()((set) => ({
  draft: '',
  setDraft: (draft) => set({ draft }),
}));
