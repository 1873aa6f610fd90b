/*
 * Watches the whole window for drags that carry files, covers it with a veil meanwhile, and on a
 * drop hands the files' paths to the file drop API. Its window listeners share one piece of state,
 * whether the veil is up.
 */
import { useEffect, useState, type ReactElement } from 'react';
import { toast } from 'sonner';
import { ipcErrorMessage } from '../../shared/ipc-error';
import { getApi } from '../api';
import { carriesFiles, resolveDroppedPaths } from '../file-drop';
import styles from './MainWindowDropZone.module.css';

export function MainWindowDropZone(): ReactElement | null {
  const [veil, setVeil] = useState(false);

  useEffect(() => {
    const onEnter = (event: DragEvent) => {
      if (!carriesFiles(event.dataTransfer)) return;
      event.preventDefault();
      setVeil(true);
    };
    const onOver = (event: DragEvent) => {
      // Without this the page refuses the drop.
      if (carriesFiles(event.dataTransfer)) event.preventDefault();
    };
    const onLeave = (event: DragEvent) => {
      // The related target is null when the pointer leaves the window; between two elements inside
      // it names the one entered, and the veil stays.
      if (!event.relatedTarget) setVeil(false);
    };
    const hide = () => setVeil(false);
    const onDrop = (event: DragEvent) => {
      // Comes before the check for files, so a drop of text also clears the veil.
      setVeil(false);
      if (!carriesFiles(event.dataTransfer)) return;
      // Keeps the browser from handling the dropped file itself, such as by opening it in place of
      // the page.
      event.preventDefault();
      const api = getApi();
      const paths = resolveDroppedPaths(event.dataTransfer?.files, (file) =>
        api.fileDrop.getPathForFile(file),
      );
      // Reached only when not one file gave a path; with one usable file among several, the import
      // goes ahead without a message.
      if (paths.length === 0) {
        toast.error("That file isn't supported", { description: 'Drop an image or a video file.' });
        return;
      }
      api.fileDrop.handleDrop(paths).catch((error: unknown) => toast.error(ipcErrorMessage(error)));
    };
    window.addEventListener('dragenter', onEnter);
    window.addEventListener('dragover', onOver);
    window.addEventListener('dragleave', onLeave);
    window.addEventListener('dragend', hide);
    window.addEventListener('blur', hide);
    window.addEventListener('drop', onDrop);
    return () => {
      window.removeEventListener('dragenter', onEnter);
      window.removeEventListener('dragover', onOver);
      window.removeEventListener('dragleave', onLeave);
      window.removeEventListener('dragend', hide);
      window.removeEventListener('blur', hide);
      window.removeEventListener('drop', onDrop);
    };
  }, []);

  if (!veil) return null;
  return (
    <div className={styles.veil} role="presentation" data-testid="drop-veil">
      <div className={styles.card}>
        <div className={styles.title}>Drop to import</div>
        <div className={styles.hint}>Imports as a new recording or screenshot</div>
      </div>
    </div>
  );
}
