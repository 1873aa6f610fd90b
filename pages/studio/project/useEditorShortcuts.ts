// The editor's keyboard shortcuts, by physical key, anywhere in the window except
// while typing in a text field.
import { useEffect } from 'react';
import { editorStateStore } from './editor-state-store';
import { projectStore } from './project-store';
import { deleteSegmentsBySelectionRecipe } from './recipes';
import { splitClipAt } from '../timeline/split-actions';

/**
 * Inputs that take typed text. A checkbox, range or colour input is not listed, so the shortcuts
 * keep working while one of those has the focus.
 */
const TEXT_INPUT_TYPES = new Set(['text', 'search', 'email', 'url', 'tel', 'password', 'number']);

export function isTypingTarget(target: EventTarget | null): boolean {
  if (!target || typeof (target as Element).tagName !== 'string') return false;
  const el = target as HTMLElement;
  // isContentEditable is also true for an element inside an editable parent, so nested nodes are
  // covered.
  if (el.isContentEditable) return true;
  const tag = el.tagName.toLowerCase();
  if (tag === 'textarea') return true;
  if (tag === 'input') return TEXT_INPUT_TYPES.has(((el as HTMLInputElement).type || 'text').toLowerCase());
  return false;
}

// Answers whether the key was handled (and its default action suppressed).
export function handleEditorKey(event: KeyboardEvent): boolean {
  // Either one being a text field is enough to leave the key alone, since the event can be sent to
  // a node other than the focused one.
  if (isTypingTarget(event.target) || isTypingTarget(document.activeElement)) return false;
  const command = event.metaKey || event.ctrlKey;
  const history = projectStore.temporal.getState();
  const view = editorStateStore.getState();
  const plain = !command && !event.shiftKey && !event.altKey;
  switch (event.code) {
    case 'KeyZ':
      if (!command) return false;
      if (event.shiftKey) history.redo();
      else history.undo();
      return true;
    case 'KeyY':
      if (!command) return false;
      history.redo();
      return true;
    case 'KeyS':
      if (!plain) return false;
      view.setInteractMode(view.timeline.interactMode === 'seek' ? 'split' : 'seek');
      return true;
    case 'KeyC': {
      if (!plain) return false;
      // A preview time of 0 still counts: only null or undefined falls back to the playback time.
      splitClipAt(view.previewTime ?? view.playbackTime);
      return true;
    }
    case 'Backspace':
    case 'Delete': {
      if (command) return false;
      const selection = view.timeline.selection;
      // With nothing selected the key counts as unhandled, so its default action stays.
      if (!selection) return false;
      projectStore.getState().setProject((p) => {
        if (p.timeline) deleteSegmentsBySelectionRecipe(p.timeline, selection);
      });
      // Cleared after the deletion, because the selection describes what was just removed.
      view.setSelection(null);
      return true;
    }
    case 'Escape':
      if (command) return false;
      view.setSelection(null);
      return true;
    case 'Space':
      if (command) return false;
      view.setPlaying(!view.playing);
      return true;
    default:
      return false;
  }
}

export function useEditorShortcuts(): void {
  useEffect(() => {
    const onKey = (event: KeyboardEvent): void => {
      // Only handled keys lose their default action; for Space that stops the page from scrolling.
      if (handleEditorKey(event)) event.preventDefault();
    };
    // One listener lasts for the whole mount. It can't go stale, because handleEditorKey reads
    // both stores afresh at each key press.
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, []);
}
