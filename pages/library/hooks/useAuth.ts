// The page side of the account: the last known sign-in state (kept in page
// storage so a new window shows it at once), the status request, and sign-in and
// sign-out through the main process.
import { useCallback, useEffect, useState } from 'react';
import { AUTH_CACHE_KEY, SIGNED_OUT_STATE, type AuthState } from '../../../shared/auth';
import { ipcErrorMessage } from '../../../shared/ipc-error';
import { getApi } from '../../api';

// The auth area of the bridge, passed straight through.
export const auth = {
  status: (): Promise<AuthState> => getApi().auth.status(),
  start: (): Promise<void> => getApi().auth.start(),
  signOut: (): Promise<void> => getApi().auth.signOut(),
  onStateChanged: (callback: (state: AuthState) => void): (() => void) =>
    getApi().auth.onStateChanged(callback),
  onSignOutRequest: (callback: () => void): (() => void) => getApi().auth.onSignOutRequest(callback),
};

function signedOut(): AuthState {
  return { ...SIGNED_OUT_STATE };
}

export function readCachedAuthState(): AuthState {
  try {
    const raw = window.localStorage.getItem(AUTH_CACHE_KEY);
    if (raw === null) return signedOut();
    const parsed: unknown = JSON.parse(raw);
    // Anything but a record (null, a number) would break every reader of the state.
    return parsed && typeof parsed === 'object' ? (parsed as AuthState) : signedOut();
  } catch {
    return signedOut();
  }
}

export interface AuthHook {
  state: AuthState;
  loading: boolean;
  error: string | null;
  signIn(): Promise<void>;
  signOut(): Promise<void>;
}

export function useAuth(): AuthHook {
  const [state, setState] = useState<AuthState>(readCachedAuthState);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);

  useEffect(() => {
    try {
      window.localStorage.setItem(AUTH_CACHE_KEY, JSON.stringify(state));
    } catch {
      // page storage full or unavailable: the copy is only a head start
    }
  }, [state]);

  useEffect(() => {
    let alive = true;
    auth.status().then(
      (answer) => {
        if (!alive) return;
        setState(answer);
        setLoading(false);
      },
      (err: unknown) => {
        if (!alive) return;
        setError(err instanceof Error ? err.message : String(err));
        setLoading(false);
      },
    );
    const offState = auth.onStateChanged((next) => setState(next));
    const offSignOut = auth.onSignOutRequest(() => {
      auth.signOut().catch(() => undefined);
    });
    return () => {
      alive = false;
      offState();
      offSignOut();
    };
  }, []);

  const signIn = useCallback(async () => {
    setError(null);
    try {
      await auth.start();
    } catch (err) {
      setError(ipcErrorMessage(err));
    }
  }, []);

  const signOut = useCallback(() => auth.signOut(), []);

  return { state, loading, error, signIn, signOut };
}
