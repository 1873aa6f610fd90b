// A compact picker of the account's teams; nothing with at most one team.
import * as DropdownMenu from '@radix-ui/react-dropdown-menu';
import type { ReactElement } from 'react';
import { useOrganizations } from './hooks/useOrganizations';
import styles from './OrganizationDropdown.module.css';

export interface OrganizationDropdownProps {
  /**
   * Owned by the caller; this component keeps no selection of its own.
   */
  selectedOrgId: string | null;
  /**
   * Runs on every pick, also when the team already ticked is picked again.
   */
  onChange(id: string): void;
}

export function OrganizationDropdown({
  selectedOrgId,
  onChange,
}: OrganizationDropdownProps): ReactElement | null {
  const orgs = useOrganizations().data;
  // Covers the time before the teams have loaded too, when `data` is undefined.
  if (!orgs || orgs.length <= 1) return null;
  // A null id, or one no longer in the list, shows the first team as selected. That is display
  // only: `onChange` isn't called for it, so the caller still holds its old id.
  const selected = orgs.find((o) => o.id === selectedOrgId) ?? orgs[0];
  return (
    <DropdownMenu.Root>
      <DropdownMenu.Trigger asChild>
        <button type="button" className={styles.trigger} aria-label="Organization">
          <span className={styles.name}>{selected.name}</span>
          <span aria-hidden="true">▾</span>
        </button>
      </DropdownMenu.Trigger>
      <DropdownMenu.Portal>
        <DropdownMenu.Content className={styles.menu} align="end" sideOffset={6}>
          {orgs.map((o) => (
            <DropdownMenu.Item key={o.id} className={styles.item} onSelect={() => onChange(o.id)}>
              <span className={styles.check}>{o.id === selected.id ? '✓' : ''}</span>
              {o.name}
            </DropdownMenu.Item>
          ))}
        </DropdownMenu.Content>
      </DropdownMenu.Portal>
    </DropdownMenu.Root>
  );
}
