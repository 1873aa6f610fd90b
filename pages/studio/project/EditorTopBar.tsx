// The bar across the top of a studio editor: which project this is (and its
// rename), delete, presets, undo and redo, the share link and export. It is also
// the handle that moves the window.
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { toast } from 'sonner';
import { ipcErrorMessage } from '../../../shared/ipc-error';
import type { RecordingMeta } from '../../../shared/recording-meta';
import { getApi } from '../../api';
import { LineIcon } from '../../icons/LineIcon';
import { copyTextToClipboard } from '../../library/clipboard';
import { EditorTooltip } from '../EditorTooltip';
import { renderSampleFrame } from '../export/app-export';
import { ExportDialog, setExportTo } from '../export/ExportDialog';
import { useExportRunner } from '../export/use-export-runner';
import { PresetsMenu } from './PresetsMenu';
import { projectStore, useUndoHistory } from './project-store';
import styles from './EditorTopBar.module.css';

/**
 * How long the copy button shows its result, good or bad, before it reads Copy link again.
 */
export const COPIED_FEEDBACK_MS = 1500;

export interface EditorTopBarProps {
  projectPath: string;
  meta: RecordingMeta | null;
}

/**
 * Splits on both kinds of slash and drops empty parts, so a trailing slash does no harm: '/a/b/'
 * gives 'b'. A path of slashes alone has no parts and is returned as it is.
 */
function folderName(projectPath: string): string {
  const parts = projectPath.split(/[\\/]+/).filter(Boolean);
  return parts[parts.length - 1] ?? projectPath;
}

export function EditorTopBar({ projectPath, meta }: EditorTopBarProps): ReactElement {
  const api = getApi();
  // Null until the library answers, and also when it has no name; both show the folder name.
  const [displayName, setDisplayName] = useState<string | null>(null);
  const [editing, setEditing] = useState(false);
  const [text, setText] = useState('');
  const [copy, setCopy] = useState<'idle' | 'copied' | 'failed'>('idle');
  // A ref and not state, because the blur that follows Enter may run before the next render and
  // must already see the flag.
  const committing = useRef(false);
  const inputRef = useRef<HTMLInputElement | null>(null);
  const canUndo = useUndoHistory((h) => h.pastStates.length > 0);
  const canRedo = useUndoHistory((h) => h.futureStates.length > 0);
  // Share, Reupload and Export all open the one dialog below, and they share one runner.
  const [exportOpen, setExportOpen] = useState(false);
  const runner = useExportRunner(meta, projectPath);

  const shownName = displayName ?? folderName(projectPath);
  // The || also turns an empty link into null, so the share controls have a single test for "no
  // link".
  const shareLink = meta?.sharing?.link || null;
  // 'darwin' does not contain 'mac', so it is tested by itself. The result only adds a gap at the
  // left of the bar.
  const mac = api.app.platformSync.toLowerCase().includes('mac') || api.app.platformSync === 'darwin';

  useEffect(() => {
    // Cleared when the path changes or the bar unmounts, so a late answer for the previous project
    // cannot replace the current name.
    let live = true;
    api.editor
      .getDisplayName(projectPath)
      .then((name) => {
        if (live) setDisplayName(name);
      })
      .catch(() => {
        // the folder name stays shown
      });
    return () => {
      live = false;
    };
  }, [api, projectPath]);

  useEffect(() => {
    // Follows the shown name only while the field is closed; otherwise a name arriving late would
    // overwrite what the user is typing.
    if (!editing) setText(shownName);
  }, [editing, shownName]);

  useEffect(() => {
    // Any result, copied or failed, goes back to idle after the delay. The cleanup stops an older
    // timer from cutting a newer result short.
    if (copy === 'idle') return;
    const timer = setTimeout(() => setCopy('idle'), COPIED_FEEDBACK_MS);
    return () => clearTimeout(timer);
  }, [copy]);

  const startEditing = (): void => {
    // The rename is addressed by meta.sessionId, so without meta there is nothing to edit.
    if (!meta) return;
    setText(shownName);
    setEditing(true);
    // The input exists only after the render that setEditing causes, so selecting its text waits
    // for the next frame.
    requestAnimationFrame(() => inputRef.current?.select());
  };

  // Runs for both Enter and leaving the field, so one edit can call it twice. The new name is
  // shown at once and taken back if the call fails.
  const commitRename = (): void => {
    // A rename is already on its way; its finally block closes the field.
    if (committing.current) return;
    if (!meta) {
      setEditing(false);
      return;
    }
    const trimmed = text.trim();
    // Blank or unchanged text closes the field without a call. Unchanged means equal to what is
    // shown, so retyping the folder name of an unnamed project sends nothing either.
    if (trimmed === '' || trimmed === shownName) {
      setText(shownName);
      setEditing(false);
      return;
    }
    committing.current = true;
    // May be null, in which case a failed rename brings back the folder name.
    const previous = displayName;
    setDisplayName(trimmed);
    api.recordings
      .rename(meta.sessionId, trimmed)
      .catch((error: unknown) => {
        // The stored name is what the library still shows: put it back.
        setDisplayName(previous);
        toast.error(`Couldn't rename the recording: ${ipcErrorMessage(error)}`);
      })
      .finally(() => {
        // Runs after success and after the catch alike. The field stays open until the call
        // settles, and the flag is freed so that the next edit can commit.
        committing.current = false;
        setEditing(false);
      });
  };

  const onDelete = async (): Promise<void> => {
    try {
      // A declined question ends here with no message. An error from the question or from the
      // deletion reaches the same toast.
      if (!(await api.editor.confirmDelete())) return;
      await api.editor.deleteProject(projectPath);
    } catch (error) {
      toast.error(`Couldn't delete the recording: ${ipcErrorMessage(error)}`);
    }
  };

  const onCopyLink = async (): Promise<void> => {
    if (!shareLink) return;
    // A failed copy is shown on the button itself, not in a toast.
    setCopy((await copyTextToClipboard(shareLink)) ? 'copied' : 'failed');
  };

  const onOpenLink = (): void => {
    if (!shareLink) return;
    api.shell.openExternal(shareLink).catch((error: unknown) => {
      toast.error(`Couldn't open the link: ${ipcErrorMessage(error)}`);
    });
  };

  // Supplies the undo and redo actions only. Whether the buttons are enabled comes from canUndo
  // and canRedo, which are subscribed and cause a render.
  const history = projectStore.temporal.getState();

  return (
    <>
      <header className={styles.bar} data-testid="editor-top-bar">
        {mac && <div className={styles.macGap} />}
        <EditorTooltip label="Delete recording">
          <button
            type="button"
            className={styles.icon}
            aria-label="Delete recording"
            onClick={() => void onDelete()}
          >
            <LineIcon drawing="bin" name="bin" size={16} strokeWidth={1.7} />
          </button>
        </EditorTooltip>
        <div className={styles.title}>
          <span className={styles.editing}>Editing</span>
          <span className={styles.dot}>·</span>
          {editing ? (
            <input
              ref={inputRef}
              className={styles.nameField}
              aria-label="Project name"
              value={text}
              autoFocus
              onChange={(e) => setText(e.target.value)}
              onBlur={commitRename}
              onKeyDown={(e) => {
                if (e.key === 'Enter') {
                  e.preventDefault();
                  commitRename();
                } else if (e.key === 'Escape') {
                  e.preventDefault();
                  // Escape drops the typed text and closes the field without going through
                  // commitRename.
                  setText(shownName);
                  committing.current = false;
                  setEditing(false);
                }
              }}
            />
          ) : (
            <button type="button" className={styles.name} onClick={startEditing} data-testid="project-name">
              {shownName}
              <span className={styles.suffix}>.glint</span>
            </button>
          )}
        </div>
        <div className={styles.flex} />
        <div className={styles.middle}>
          <PresetsMenu />
          <EditorTooltip label="Undo">
            <button
              type="button"
              className={styles.icon}
              aria-label="Undo"
              disabled={!canUndo}
              onClick={() => history.undo()}
            >
              ↶
            </button>
          </EditorTooltip>
          <EditorTooltip label="Redo">
            <button
              type="button"
              className={styles.icon}
              aria-label="Redo"
              disabled={!canRedo}
              onClick={() => history.redo()}
            >
              ↷
            </button>
          </EditorTooltip>
        </div>
        <div className={styles.flex} />
        {shareLink ? (
          <>
            <EditorTooltip label="Reupload">
              <button
                type="button"
                className={styles.icon}
                aria-label="Reupload"
                onClick={() => {
                  // Starts the upload at once and passes the link destination for this run only,
                  // instead of setting it as Share does. The dialog is given the same runner.
                  void runner.start({ exportToOverride: 'link' });
                  setExportOpen(true);
                }}
              >
                ⟳
              </button>
            </EditorTooltip>
            <EditorTooltip label={shareLink} normalCase>
              <button type="button" className={styles.button} onClick={() => void onCopyLink()}>
                {copy === 'copied' ? (
                  '✓ Copied'
                ) : copy === 'failed' ? (
                  "Couldn't copy link"
                ) : (
                  <>
                    <LineIcon drawing="link" name="link" size={14} strokeWidth={1.8} />
                    Copy link
                  </>
                )}
              </button>
            </EditorTooltip>
            <EditorTooltip label="Open link">
              <button type="button" className={styles.icon} aria-label="Open link" onClick={onOpenLink}>
                ↗
              </button>
            </EditorTooltip>
          </>
        ) : (
          <button
            type="button"
            className={styles.button}
            onClick={() => {
              // Sets the destination before the dialog opens. The Export button sets none, so it
              // opens with the destination as it stands.
              setExportTo('link');
              setExportOpen(true);
            }}
          >
            Share
          </button>
        )}
        <button type="button" className={styles.primary} onClick={() => setExportOpen(true)}>
          Export
        </button>
      </header>
      <ExportDialog
        open={exportOpen}
        onClose={() => setExportOpen(false)}
        meta={meta}
        projectPath={projectPath}
        runner={runner}
        renderSample={renderSampleFrame}
      />
    </>
  );
}
