/*
 * Draws the strip at the top of a window: the product name beside a dot, then the app version,
 * with a recording mark in front of the version while a recording is active. It keeps no state of
 * its own.
 */
import type { ReactElement } from 'react';
import { isActiveRecordingKind } from '../../shared/recording-view';
import { getApi } from '../api';
import { useRecording } from '../recording/useRecording';
import { useAppVersion } from './useAppVersion';
import styles from './HeaderStatusBar.module.css';

export function HeaderStatusBar(): ReactElement {
  const version = useAppVersion();
  const { state } = useRecording();
  // One flag drives the attribute, the dot, the name's style and the extra word, so they can't
  // disagree.
  const recording = isActiveRecordingKind(state.kind);
  const mac = getApi().app.platformSync === 'darwin';
  return (
    <header
      className={`${styles.header} ${mac ? styles.mac : ''}`}
      data-recording={recording ? 'true' : 'false'}
    >
      <div className={styles.brand}>
        <span className={`${styles.dot} ${recording ? styles.live : ''}`} aria-hidden="true" />
        <span className={recording ? styles.liveLabel : styles.label}>Glintrec</span>
      </div>
      <div className={styles.status}>
        {recording && (
          <>
            <span className={styles.liveLabel}>Recording</span>
            <span aria-hidden="true">·</span>
          </>
        )}
        <span>v{version}</span>
      </div>
    </header>
  );
}
