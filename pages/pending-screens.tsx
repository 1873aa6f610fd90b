// Screens, hosts and hooks of areas that are not built yet, so every route
// resolves and the frame mounts. Each is replaced by its area's real export;
// none of them pretends to work.
import type { ReactElement } from 'react';
import styles from './pending-screens.module.css';

// studio editor parts: each keeps its place in the editor's layout
export function Preview(_props: { projectPath: string }): ReactElement {
  return (
    <div className={styles.pending} role="status" data-testid="preview-pending">
      Preview is not available in this build
    </div>
  );
}
