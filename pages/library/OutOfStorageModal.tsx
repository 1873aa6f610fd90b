// The dialog shown when the team that would receive a share has no storage left:
// another team to switch to, or the account page to add storage.
import { useEffect, useState, type ReactElement } from 'react';
import * as Dialog from '@radix-ui/react-dialog';
import { getApi } from '../api';
import { PageIcon } from '../main-window/icons';
import { useOrgSelection } from './hooks/useOrgSelection';
import styles from './OutOfStorageModal.module.css';

/**
 * Appended to `serverUrl` as it is. The leading slash belongs here, so the setting must come
 * without a trailing one.
 */
export const ACCOUNT_SETTINGS_PATH = '/dashboard/settings/account';

export interface OutOfStorageModalProps {
  /**
   * Null when the blocked team isn't known: the title turns general and every team is offered.
   */
  blockedOrgId: string | null;
  /**
   * Left out means allowed; only an explicit false hides the teams.
   */
  allowTeamSwitch?: boolean;
  onClose(): void;
}

export function OutOfStorageModal({
  blockedOrgId,
  allowTeamSwitch,
  onClose,
}: OutOfStorageModalProps): ReactElement {
  const { orgs, pickOrg } = useOrgSelection();
  // Also null while the teams are loading, so the title may change from the general one to the
  // named one.
  const blockedName = orgs.find((o) => o.id === blockedOrgId)?.name ?? null;
  // No team's id equals null, so a null `blockedOrgId` filters nothing out.
  const targets = orgs.filter((o) => o.id !== blockedOrgId);
  const showTeams = allowTeamSwitch !== false && targets.length > 0;

  // The server address is read at click time, so a changed setting counts. A failure to read it or
  // to open the page is swallowed, because the dialog has closed by then and has nowhere to show
  // it.
  const openAccount = () => {
    const api = getApi();
    api.settings
      .get()
      .then((s) => api.shell.openExternal(`${s.serverUrl}${ACCOUNT_SETTINGS_PATH}`))
      .catch(() => undefined);
    onClose();
  };

  return (
    <Dialog.Root open onOpenChange={(open) => !open && onClose()}>
      <Dialog.Portal>
        <Dialog.Overlay className={styles.overlay} />
        <Dialog.Content className={styles.dialog}>
          <Dialog.Title className={styles.title}>
            {blockedName ? `${blockedName} is out of storage` : 'This team is out of storage'}
          </Dialog.Title>
          <Dialog.Description className={styles.text}>
            {showTeams
              ? "Recordings you share are stored in this team's space, and it's full. You may have room in another team, or you can add storage."
              : "Recordings you share are stored in this team's space, and it's full. Add storage to keep sharing."}
          </Dialog.Description>
          {showTeams ? (
            <div className={styles.teams}>
              <div className={styles.caption}>Use a different team</div>
              <div className={styles.teamList}>
                {targets.map((org) => (
                  <button
                    key={org.id}
                    type="button"
                    className={styles.team}
                    onClick={() => {
                      // Not awaited: the dialog closes whether or not the choice has been stored
                      // yet.
                      pickOrg(org.id);
                      onClose();
                    }}
                  >
                    <PageIcon name="building" />
                    <span className={styles.teamName}>{org.name}</span>
                  </button>
                ))}
              </div>
            </div>
          ) : null}
          <div className={styles.buttons}>
            <button type="button" className={styles.button} onClick={onClose}>
              Cancel
            </button>
            <button type="button" className={styles.primary} onClick={openAccount}>
              <PageIcon name="external" size={14} /> Open account settings to add storage
            </button>
          </div>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}

/**
 * Subscribes once on mount and hands the unsubscribe function back as the effect's cleanup. Until
 * a notice arrives the dialog isn't mounted, so its team hooks don't run.
 */
export function OutOfStorageModalHost(): ReactElement | null {
  // The wrapper object keeps two nulls apart: null is closed, `{ orgId: null }` is open for an
  // unknown team. A bare id couldn't tell them from each other.
  const [blocked, setBlocked] = useState<{ orgId: string | null } | null>(null);
  useEffect(
    () =>
      getApi().recording.onStorageBlocked((notice) => {
        // The payload is checked at run time: a null notice, or an id that isn't a string such as
        // 7, still opens the dialog, with `orgId` null.
        const id = (notice as { organizationId?: unknown } | null)?.organizationId;
        setBlocked({ orgId: typeof id === 'string' ? id : null });
      }),
    [],
  );
  if (!blocked) return null;
  return <OutOfStorageModal blockedOrgId={blocked.orgId} onClose={() => setBlocked(null)} />;
}
