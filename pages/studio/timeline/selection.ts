// How a click changes the timeline selection, and how a split moves it.
import type { SelectionType, TimelineSelection } from '../project/recipes';

export interface SelectionKeys {
  shift: boolean;
  multi: boolean;
}

// Cmd on macOS, Ctrl elsewhere.
export function isMacPlatform(platform: string | undefined = globalThis.navigator?.platform): boolean {
  return (platform ?? '').toUpperCase().includes('MAC');
}

export function selectionKeysOf(
  event: { shiftKey: boolean; ctrlKey: boolean; metaKey: boolean },
  mac: boolean = isMacPlatform(),
): SelectionKeys {
  return { shift: event.shiftKey, multi: mac ? event.metaKey : event.ctrlKey };
}

export function nextSelection(
  current: TimelineSelection | null,
  type: SelectionType,
  index: number,
  keys: SelectionKeys,
): TimelineSelection | null {
  const same = current !== null && current.type === type && current.indices.length > 0;
  if (keys.shift && same) {
    const last = current.indices[current.indices.length - 1];
    const lo = Math.min(last, index);
    const hi = Math.max(last, index);
    const indices: number[] = [];
    for (let i = lo; i <= hi; i++) indices.push(i);
    return { type, indices };
  }
  if (keys.multi && same) {
    if (current.indices.includes(index)) {
      const indices = current.indices.filter((i) => i !== index);
      return indices.length > 0 ? { type, indices } : null;
    }
    return { type, indices: [...current.indices, index] };
  }
  return { type, indices: [index] };
}

// A split at `splitIndex` turns that entry into two: entries after it move up by
// one, so a selection keeps naming the same clips or spans.
export function shiftSelectionForSplit(
  selection: TimelineSelection | null,
  type: SelectionType,
  splitIndex: number,
): TimelineSelection | null {
  if (!selection || selection.type !== type) return selection;
  if (!selection.indices.some((i) => i > splitIndex)) return selection;
  return { type, indices: selection.indices.map((i) => (i > splitIndex ? i + 1 : i)) };
}
