// The header's menus: canvas aspect, organization, and the overflow of narrow windows.
import * as DropdownMenu from '@radix-ui/react-dropdown-menu';
import { useEffect, useRef, useState, type ReactElement } from 'react';
import {
  setActiveTool,
  useScreenshotEditorStateStore,
  useScreenshotProjectStore,
  type Tool,
} from '../stores';
import { EditorButton } from './EditorButton';
import { Icon, type IconName } from './icons';
import styles from '../ScreenshotEditor.module.css';

/**
 * null is the Auto choice, so it has to be handled before width or height is read.
 */
type Ratio = { width: number; height: number } | null;

export const ASPECT_OPTIONS: ReadonlyArray<{ name: string; value: Ratio }> = [
  { name: 'Auto', value: null },
  { name: 'Wide', value: { width: 16, height: 9 } },
  { name: 'Vertical', value: { width: 9, height: 16 } },
  { name: 'Square', value: { width: 1, height: 1 } },
  { name: 'Classic', value: { width: 4, height: 3 } },
  { name: 'Tall', value: { width: 3, height: 4 } },
];

/**
 * Compares the numbers, not the objects, so a stored 16 by 9 that is a different object from the
 * one in ASPECT_OPTIONS still gets its check mark. null matches only null.
 */
const sameRatio = (a: Ratio, b: Ratio) =>
  a === null || b === null ? a === b : a.width === b.width && a.height === b.height;

/**
 * Joins the numbers without reducing them: 16 and 9 give "16:9", 32 and 18 would give "32:18".
 */
export function aspectLabel(value: Ratio): string {
  if (value === null) return 'Auto';
  return `${value.width}:${value.height}`;
}

/**
 * Compact mode drops the ratio text and the wide class; aria-label still names the button then.
 * Choosing an item writes to the project store, and the subscription below brings the new ratio
 * back to label and check mark.
 */
export function AspectRatioSelect({ compact }: { compact: boolean }): ReactElement {
  const value = useScreenshotProjectStore((s) => s.aspectRatio);
  return (
    <DropdownMenu.Root>
      <DropdownMenu.Trigger asChild>
        <EditorButton
          tooltipText="Aspect Ratio"
          aria-label="Aspect Ratio"
          leftIcon={<Icon name="grid" />}
          rightIcon={<Icon name="chevron" size={12} />}
          rightIconEnd
          className={compact ? undefined : styles.aspectWide}
        >
          {compact ? undefined : aspectLabel(value)}
        </EditorButton>
      </DropdownMenu.Trigger>
      <DropdownMenu.Portal>
        <DropdownMenu.Content className={styles.menu} align="start" sideOffset={6}>
          {ASPECT_OPTIONS.map((o) => (
            <DropdownMenu.Item
              key={o.name}
              className={styles.menuItem}
              onSelect={() => useScreenshotProjectStore.setState({ aspectRatio: o.value })}
            >
              <span className={styles.check}>{sameRatio(o.value, value) ? '✓' : ''}</span>
              {o.name}
              {o.value ? <span className={styles.menuHint}>{aspectLabel(o.value)}</span> : null}
            </DropdownMenu.Item>
          ))}
        </DropdownMenu.Content>
      </DropdownMenu.Portal>
    </DropdownMenu.Root>
  );
}

/**
 * Array order is button order. AnnotationTools filters on group; in this file key just feeds the
 * tooltip text.
 */
export const TOOL_BUTTONS: ReadonlyArray<{
  tool: Tool;
  label: string;
  key: string;
  icon: IconName;
  group: 'primary' | 'secondary';
}> = [
  { tool: 'select', label: 'Select', key: 'V', icon: 'pointer', group: 'primary' },
  { tool: 'arrow', label: 'Arrow', key: 'A', icon: 'arrow', group: 'primary' },
  { tool: 'mask', label: 'Mask', key: 'M', icon: 'eyeOff', group: 'primary' },
  { tool: 'rectangle', label: 'Rectangle', key: 'R', icon: 'square', group: 'secondary' },
  { tool: 'circle', label: 'Circle', key: 'C', icon: 'circle', group: 'secondary' },
  { tool: 'text', label: 'Text', key: 'T', icon: 'text', group: 'secondary' },
];

export function ToolButton({
  tool,
  icon,
  label,
  shortcut,
  onActivated,
}: {
  tool: Tool;
  icon: IconName;
  label: string;
  shortcut?: string;
  onActivated?: () => void;
}): ReactElement {
  // The selector yields a boolean, so this subscription causes a re-render only when this button
  // turns on or off, not on every tool change.
  const active = useScreenshotEditorStateStore((s) => s.activeTool === tool);
  return (
    <EditorButton
      variant="toggle"
      aria-label={label}
      aria-pressed={active}
      tooltipText={shortcut ? `${label} (${shortcut})` : label}
      leftIcon={<Icon name={icon} />}
      onClick={() => {
        // The tool changes first, then the caller's callback runs; in the overflow panel that
        // callback closes the panel.
        setActiveTool(tool);
        onActivated?.();
      }}
    />
  );
}

/**
 * With no subset the row has six tools and Layers; 'primary' gives Select, Arrow and Mask;
 * 'secondary' gives Rectangle, Circle, Text and Layers. onItemActivated also runs for Layers,
 * which is a toggle and not a tool.
 */
export function AnnotationTools({
  subset,
  onItemActivated,
}: {
  subset?: 'primary' | 'secondary';
  onItemActivated?: () => void;
}): ReactElement {
  const layersOpen = useScreenshotEditorStateStore((s) => s.layersPanelOpen);
  return (
    <>
      {TOOL_BUTTONS.filter((t) => !subset || t.group === subset).map((t) => (
        <ToolButton
          key={t.tool}
          tool={t.tool}
          icon={t.icon}
          label={t.label}
          shortcut={t.key}
          onActivated={onItemActivated}
        />
      ))}
      {subset !== 'primary' ? (
        <EditorButton
          variant="toggle"
          aria-label="Layers"
          aria-pressed={layersOpen}
          tooltipText="Layers (L)"
          leftIcon={<Icon name="layers" />}
          onClick={() => {
            useScreenshotEditorStateStore.setState((s) => ({ layersPanelOpen: !s.layersPanelOpen }));
            onItemActivated?.();
          }}
        />
      ) : null}
    </>
  );
}

export function OverflowMenu(): ReactElement {
  const [open, setOpen] = useState(false);
  const ref = useRef<HTMLDivElement>(null);
  const selected = useScreenshotEditorStateStore((s) => s.selectedAnnotationId);
  const tool = useScreenshotEditorStateStore((s) => s.activeTool);

  // A selected annotation or a tool other than Select closes the panel, also when the change was
  // made elsewhere.
  useEffect(() => {
    if (open && (selected !== null || tool !== 'select')) setOpen(false);
  }, [open, selected, tool]);

  useEffect(() => {
    if (!open) return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') setOpen(false);
    };
    const onDown = (e: MouseEvent) => {
      // Presses inside the root, the More tools button included, are left alone: closing on
      // mousedown would let the click that follows see open as false and open the panel again.
      const t = e.target as Element | null;
      if (ref.current?.contains(t)) return;
      // Radix renders popper content such as menus in a portal, outside ref's subtree, so it has
      // to be recognised by its wrapper.
      if (t?.closest('[data-radix-popper-content-wrapper]')) return;
      setOpen(false);
    };
    // Waiting for a later task keeps the event that opened the panel from reaching these window
    // listeners.
    const timer = setTimeout(() => {
      window.addEventListener('keydown', onKey);
      window.addEventListener('mousedown', onDown);
    }, 0);
    // If the panel closes before the timer fires, clearing it prevents listeners that nothing
    // would remove.
    return () => {
      clearTimeout(timer);
      window.removeEventListener('keydown', onKey);
      window.removeEventListener('mousedown', onDown);
    };
  }, [open]);

  return (
    <div ref={ref} className={styles.overflow}>
      <EditorButton
        tooltipText="More tools"
        aria-label="More tools"
        aria-expanded={open}
        onClick={() => {
          // The selection goes first: with an annotation still selected, the effect above would
          // close the panel as soon as it opened.
          if (!open) useScreenshotEditorStateStore.setState({ selectedAnnotationId: null });
          setOpen(!open);
        }}
      >
        ···
      </EditorButton>
      {open ? (
        <div className={styles.overflowPanel} role="menu">
          <AnnotationTools subset="secondary" onItemActivated={() => setOpen(false)} />
        </div>
      ) : null}
    </div>
  );
}
