// A pop-up menu the app draws as a window of its own: items, separators, check
// and radio items, submenus as panels beside their item, disabled items and
// accelerator labels. Arrows move, Enter chooses, Escape closes; losing focus
// dismisses it.
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { useLocation } from 'react-router';
import { readSurfaceQuery, type PopupMenuItem, type PopupMenuRequest } from '../../../shared/desktop-surface';
import { getApi } from '../../api';
import { useReportSize } from './MessageBoxWindow';
import styles from './DesktopSurface.module.css';

/**
 * Accepts undefined, so callers can pass a lookup that may miss. An enabled item with a submenu
 * counts as selectable.
 */
const selectable = (item: PopupMenuItem | undefined): boolean => !!item && item.type !== 'separator' && item.enabled;

// Accelerators as a desktop writes them ("CmdOrCtrl+S" reads "Ctrl+S").
export function acceleratorLabel(acc: string): string {
  return acc.replace(/CommandOrControl|CmdOrCtrl/gi, 'Ctrl').replace(/\+/g, '+');
}

/**
 * Finds the next selectable position from a start, wrapping at both ends; -1 means the list has
 * none. Adding items.length keeps the remainder from going negative: in a list of 4, going up from
 * 0 gives (0 - 1 + 4) % 4 = 3. If the start is the only selectable item, the last turn of the loop
 * comes back to it.
 */
function step(items: PopupMenuItem[], from: number, dir: 1 | -1): number {
  if (!items.some(selectable)) return -1;
  let i = from;
  for (let n = 0; n < items.length; n++) {
    i = (i + dir + items.length) % items.length;
    if (selectable(items[i])) return i;
  }
  return from;
}

export function PopupMenuWindow(): ReactElement {
  const { search } = useLocation();
  const query = readSurfaceQuery<PopupMenuRequest>(search);
  const token = query?.token ?? null;
  const root = query?.request.items ?? [];
  // The open panels: positions in the list of each panel (-1 for none).
  const [trail, setTrail] = useState<number[]>([-1]);
  // The top margin of each panel, in pixels, matched to trail by depth. Whatever cuts or extends
  // trail across panels must do the same here.
  const [tops, setTops] = useState<number[]>([0]);
  const area = useRef<HTMLDivElement>(null);
  const sent = useRef(false);

  // The margins are joined into a string because each update builds a new array, which React would
  // take as a change even with equal numbers.
  useReportSize(token, area, [trail.length, tops.join(',')]);

  // Panels are derived from trail on each render and not stored. Each entry but the last names the
  // item whose submenu is the next panel: [3, -1] shows the root and the submenu of root[3], with
  // nothing highlighted in it.
  const panels: PopupMenuItem[][] = [root];
  for (let d = 0; d < trail.length - 1; d++) panels.push(panels[d]![trail[d]!]?.submenu ?? []);

  // A null path means dismissed. Only the first answer goes out, so a blur that follows a choice
  // cannot turn it into a dismissal.
  const send = (path: number[] | null) => {
    if (!token || sent.current) return;
    sent.current = true;
    getApi().windows.surfaceMessage({ token, kind: 'menu', path });
  };

  // An item with a submenu opens it and sends nothing; separators and disabled items are ignored.
  const choose = (depth: number, pos: number) => {
    const item = panels[depth]?.[pos];
    if (!selectable(item)) return;
    if (item!.submenu) {
      open(depth, pos);
      return;
    }
    // Made of the items' own index fields, outermost first, and not of their positions in the
    // lists. The entries of trail above depth supply the parents.
    const path: number[] = [];
    for (let d = 0; d < depth; d++) path.push(panels[d]![trail[d]!]!.index);
    path.push(item!.index);
    send(path);
  };

  // Measures the row in the DOM, so it works only for a panel that is already drawn. A deeper
  // panel's own margin is added to the row's offset. A first row at offset 0 in the root gives 0 +
  // 0 - 4 = -4, which open raises to 0.
  const rowTop = (depth: number, pos: number): number => {
    const row = area.current?.querySelector<HTMLElement>(`[data-depth="${depth}"][data-pos="${pos}"]`);
    const panel = row?.parentElement;
    return (row?.offsetTop ?? 0) + (panel ? tops[depth] ?? 0 : 0) - 4;
  };

  // Opens the submenu of an item, closing deeper ones.
  const open = (depth: number, pos: number, highlightFirst = false) => {
    const item = panels[depth]?.[pos];
    // Cutting at depth + 1 drops the deeper panels. From [-1], opening item 3 gives [3, -1], or
    // [3, 0] when the first item is to be highlighted and is selectable.
    const next = trail.slice(0, depth + 1);
    next[depth] = pos;
    const nextTops = tops.slice(0, depth + 1);
    // For an item with no submenu, or a disabled one, only the highlight moves and no panel is
    // added.
    if (item?.submenu && item.enabled) {
      // Starting from -1, one before the list, lets the first item itself be found. A submenu with
      // nothing selectable keeps -1.
      next.push(highlightFirst ? step(item.submenu, -1, 1) : -1);
      nextTops.push(Math.max(0, rowTop(depth, pos)));
    }
    setTrail(next);
    setTops(nextTops);
  };

  useEffect(() => {
    const onBlur = () => send(null);
    window.addEventListener('blur', onBlur);
    return () => window.removeEventListener('blur', onBlur);
  });

  // Subscribed again after each render, because the handler reads trail, tops and panels from its
  // closure; an old listener would move from an outdated highlight. Keys act on the deepest open
  // panel.
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      const depth = trail.length - 1;
      const items = panels[depth] ?? [];
      const pos = trail[depth] ?? -1;
      if (e.key === 'ArrowDown' || e.key === 'ArrowUp') {
        e.preventDefault();
        const next = trail.slice();
        // With nothing highlighted, Up starts from 0 so that it wraps to the last item. Starting
        // from -1 in a list of 4 would give (-1 - 1 + 4) % 4 = 2 and pass over position 3.
        next[depth] = step(items, pos < 0 && e.key === 'ArrowUp' ? 0 : pos, e.key === 'ArrowDown' ? 1 : -1);
        setTrail(next);
      } else if (e.key === 'ArrowRight') {
        e.preventDefault();
        if (items[pos]?.submenu) open(depth, pos, true);
      } else if (e.key === 'ArrowLeft') {
        e.preventDefault();
        // Dropping the last entry leaves the parent item highlighted: [3, 1] becomes [3]. In the
        // root panel the key does nothing.
        if (depth > 0) {
          setTrail(trail.slice(0, depth));
          setTops(tops.slice(0, depth));
        }
      } else if (e.key === 'Enter' || e.key === ' ') {
        e.preventDefault();
        if (pos >= 0) {
          // Opened here and not through choose, which would leave the new panel without a
          // highlight; the keyboard needs one to go on from.
          if (items[pos]?.submenu) open(depth, pos, true);
          else choose(depth, pos);
        }
      } else if (e.key === 'Escape') {
        e.preventDefault();
        // Closes one panel at a time; only in the root does it dismiss the menu.
        if (depth > 0) {
          setTrail(trail.slice(0, depth));
          setTops(tops.slice(0, depth));
        } else send(null);
      }
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  });

  return (
    <div className={styles.menuArea} ref={area} role="presentation">
      {panels.map((items, depth) => (
        <div key={depth} className={styles.menu} role="menu" style={{ marginTop: tops[depth] ?? 0 }} data-testid={`popup-menu-${depth}`}>
          {items.map((item, pos) =>
            item.type === 'separator' ? (
              <div key={pos} className={styles.separator} role="separator" data-depth={depth} data-pos={pos} />
            ) : (
              <div
                key={pos}
                role={item.type === 'checkbox' ? 'menuitemcheckbox' : item.type === 'radio' ? 'menuitemradio' : 'menuitem'}
                aria-checked={item.type === 'checkbox' || item.type === 'radio' ? item.checked : undefined}
                aria-disabled={!item.enabled}
                aria-haspopup={item.submenu ? 'menu' : undefined}
                data-depth={depth}
                data-pos={pos}
                className={`${styles.item} ${trail[depth] === pos ? styles.active : ''} ${item.enabled ? '' : styles.disabled}`}
                onMouseEnter={() => {
                  // Passing over a disabled item leaves the highlight and the open submenus as
                  // they are.
                  if (!item.enabled) return;
                  if (item.submenu) open(depth, pos);
                  else {
                    // A plain item closes panels deeper than its own: with [3, 1] open, entering
                    // root item 1 gives [1].
                    const next = trail.slice(0, depth + 1);
                    next[depth] = pos;
                    setTrail(next);
                    setTops(tops.slice(0, depth + 1));
                  }
                }}
                onClick={() => choose(depth, pos)}
              >
                <span className={styles.check} aria-hidden>
                  {item.checked ? (item.type === 'radio' ? '•' : '✓') : ''}
                </span>
                <span className={styles.label}>{item.label}</span>
                <span className={styles.accelerator}>{item.submenu ? '›' : acceleratorLabel(item.accelerator)}</span>
              </div>
            ),
          )}
        </div>
      ))}
    </div>
  );
}
