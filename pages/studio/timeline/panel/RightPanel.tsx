// The right panel: the rail of look tabs and the active tab, or, while the
// timeline has a selection, the inspector of the selected kind.
import { useEffect, useState, type ReactElement } from 'react';
import type { RecordingMeta } from '../../../../shared/recording-meta';
import { CaptionsTab } from '../../project/captions/CaptionsTab';
import { useEditorStateStore } from '../../project/editor-state-store';
import type { SelectionType } from '../../project/recipes';
import { EditorIcon, type EditorIconName } from '../icons';
import { BackgroundTab } from './BackgroundTab';
import { ClipPanel } from './ClipPanel';
import { AudioTab, CameraTab, CursorTab } from './LookTabs';
import { MaskPanel, TextPanel } from './MaskTextPanels';
import { ACTIVE_TAB_STORAGE, initialTab, offeredTabs, type TabId } from './panel-logic';
import { ScenePanel, ZoomPanel } from './ZoomScenePanels';
import styles from './Panel.module.css';

/**
 * Keyed by TabId, so a new tab id does not compile until it has a label and an icon. The label
 * also names the tab's content area for assistive technology.
 */
const TAB_LOOK: Record<TabId, { label: string; icon: EditorIconName }> = {
  background: { label: 'Background', icon: 'picture' },
  audio: { label: 'Audio', icon: 'speaker' },
  captions: { label: 'Captions', icon: 'speech' },
  camera: { label: 'Camera', icon: 'camera' },
  cursor: { label: 'Cursor', icon: 'mouse' },
};

/**
 * Reading localStorage can throw when the browser refuses storage; null then counts as no stored
 * tab, and the panel still opens.
 */
function readStoredTab(): string | null {
  try {
    return localStorage.getItem(ACTIVE_TAB_STORAGE);
  } catch {
    return null;
  }
}

/**
 * There is no default case: with strict null checks, a new selection kind that is not handled here
 * fails to compile. Only the clip inspector needs the recording's description.
 */
function Inspector({ type, meta }: { type: SelectionType; meta: RecordingMeta | null }): ReactElement | null {
  switch (type) {
    case 'zoom':
      return <ZoomPanel />;
    case 'scene':
      return <ScenePanel />;
    case 'mask':
      return <MaskPanel />;
    case 'text':
      return <TextPanel />;
    case 'clip':
      return <ClipPanel meta={meta} />;
  }
}

export function RightPanel({ meta }: { meta: RecordingMeta | null }): ReactElement {
  const offered = offeredTabs(meta);
  // The initialiser is a function, so storage is read on mount and not on each render.
  const [active, setActive] = useState<TabId>(() => initialTab(readStoredTab(), offered));
  // Derived on each render, so a tab that is no longer offered is never shown. A stored 'camera'
  // without a camera track gives 'background', for example. The user's own choice stays in active
  // and applies again if that tab returns.
  const current = offered.includes(active) ? active : initialTab(null, offered);
  const selection = useEditorStateStore((s) => s.timeline.selection);

  // Stores the tab actually shown, not the one asked for. It also runs after the first render,
  // which replaces a stored tab that could not be used.
  useEffect(() => {
    try {
      localStorage.setItem(ACTIVE_TAB_STORAGE, current);
    } catch {
      // storage refused: the tab still holds for this window
    }
  }, [current]);

  // This return sits below all the hooks, so their order holds when the panel switches faces. A
  // selection with no indices counts as none and leaves the tabs up.
  if (selection && selection.indices.length > 0) {
    return (
      <div className={styles.panel} data-testid="right-panel" data-face="inspector">
        <Inspector type={selection.type} meta={meta} />
      </div>
    );
  }

  return (
    <div className={styles.panel} data-testid="right-panel" data-face="tabs">
      <div className={styles.rail} role="tablist" aria-orientation="vertical">
        {offered.map((id) => (
          <button
            key={id}
            type="button"
            role="tab"
            aria-selected={id === current}
            className={styles.railButton}
            onClick={() => setActive(id)}
          >
            <EditorIcon name={TAB_LOOK[id].icon} size={20} />
            {TAB_LOOK[id].label}
          </button>
        ))}
      </div>
      <div className={styles.content} role="tabpanel" aria-label={TAB_LOOK[current].label}>
        {current === 'background' && <BackgroundTab />}
        {current === 'audio' && <AudioTab meta={meta} />}
        {current === 'captions' && <CaptionsTab meta={meta as RecordingMeta} />}
        {current === 'camera' && <CameraTab />}
        {current === 'cursor' && <CursorTab />}
      </div>
    </div>
  );
}
