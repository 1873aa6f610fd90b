// The track button in the ruler row: opens the main process's menu of which
// tracks to show, right under itself.
import type { ReactElement } from 'react';
import { getApi } from '../../api';
import { useEditorStateStore } from '../project/editor-state-store';
import { EditorIcon } from './icons';
import styles from './tracks/Track.module.css';

export function TrackManager({ sceneAvailable }: { sceneAvailable: boolean }): ReactElement {
  const tracks = useEditorStateStore((s) => s.timeline.tracks);
  return (
    <button
      type="button"
      className={styles.trackButton}
      aria-label="Tracks"
      data-testid="track-manager"
      onClick={(e) => {
        // Stops the click here, so that no React click handler on an ancestor acts on it as well.
        e.stopPropagation();
        // The box is in viewport pixels, and the menu opens 4 px below the button with both
        // numbers rounded: left 100.4 and bottom 39.5 give x 100 and y 44. It is read before
        // anything asynchronous, since React sets currentTarget only while the handler runs.
        const box = e.currentTarget.getBoundingClientRect();
        getApi()
          .editor.openTrackManager({
            x: Math.round(box.left),
            y: Math.round(box.bottom + 4),
            tracks: { scene: tracks.scene, mask: tracks.mask, text: tracks.text, sceneAvailable },
          })
          .catch((error: unknown) => console.warn('[editor] track menu failed:', error));
      }}
    >
      <EditorIcon name="plus" size={18} />
    </button>
  );
}
