/*
 * Shows the app version, the sign-in state and the last sign-in error, with one button that signs
 * in or out. The button stays away while the sign-in state is loading, since an unknown state
 * would otherwise read as signed out and offer the wrong action.
 */
import type { ReactElement } from 'react';
import { useAuth } from '../library/hooks/useAuth';
import { useAppVersion } from './useAppVersion';
import styles from './SettingsFooter.module.css';

export function SettingsFooter(): ReactElement {
  const version = useAppVersion();
  const { state, loading, error, signIn, signOut } = useAuth();
  // A missing state counts as signed out. A failed sign-out is swallowed at the button, so its
  // rejection doesn't go unhandled.
  const authed = Boolean(state?.authed);
  return (
    <footer className={styles.footer}>
      <div className={styles.build}>
        <span>Build</span>
        <span aria-hidden="true">·</span>
        <span>v{version}</span>
        {authed && (
          <>
            <span aria-hidden="true">·</span>
            <span>Signed in</span>
          </>
        )}
      </div>
      <div className={styles.account}>
        {error && (
          <span className={styles.error} title={error}>
            {error}
          </span>
        )}
        {!loading &&
          (authed ? (
            <button type="button" className={styles.button} onClick={() => void signOut().catch(() => {})}>
              Sign Out
            </button>
          ) : (
            <button type="button" className={styles.button} onClick={() => void signIn()}>
              Sign In to Glintrec
            </button>
          ))}
      </div>
    </footer>
  );
}
