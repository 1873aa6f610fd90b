// The recordings folder: the main process chooses, checks and stores it; the row
// shows the answer and refreshes.
import { useState, type ReactElement } from 'react';
import { ipcErrorMessage } from '../../../shared/ipc-error';
import type { RecordingsDirChoice } from '../../../shared/recordings-list';
import { SettingItem } from '../widgets/SettingsWidgets';
import styles from './General.module.css';

export interface RecordingsFolderRowProps {
  path: string;
  choose(): Promise<RecordingsDirChoice>;
  onChosen(path: string): void;
}

export function RecordingsFolderRow({ path, choose, onChosen }: RecordingsFolderRowProps): ReactElement {
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const change = async () => {
    setBusy(true);
    try {
      const answer = await choose();
      if (answer.cancelled) return;
      if (!answer.ok) {
        setError(answer.error);
        return;
      }
      setError(null);
      onChosen(answer.path);
    } catch (e) {
      // The row stays as it was; why no folder could be chosen is said (no file chooser, say).
      setError(ipcErrorMessage(e));
    } finally {
      setBusy(false);
    }
  };

  return (
    <div>
      <SettingItem
        label="Recordings folder"
        description="Where new recordings and imported videos are saved. Existing recordings stay where they are and keep working."
      >
        <div className={styles.folder}>
          <span className={styles.folderPath} title={path}>
            {path}
          </span>
          <button type="button" className={styles.button} disabled={busy} onClick={() => void change()}>
            Change…
          </button>
        </div>
      </SettingItem>
      {error ? (
        <div className={styles.errorLine} role="alert">
          {error}
        </div>
      ) : null}
    </div>
  );
}
