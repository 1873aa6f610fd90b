/*
 * Sets up the bridge listeners, theme and permission check, then picks one of four views: a
 * frameless page, a blank while the check runs, the setup page, or the frame with its tab routes.
 * The path decides first, so the check's answer matters only to windows without a frameless route.
 * Navigation events change the path, which runs this choice again.
 */
import { useCallback, useEffect, useState, type ReactElement } from 'react';
import { useQueryClient } from '@tanstack/react-query';
import { Route, Routes, useLocation, useNavigate } from 'react-router';
import { Toaster, toast } from 'sonner';
import { ReloadNotice } from './ReloadNotice';
import { getApi } from '../api';
import { OutOfStorageModalHost } from '../library/OutOfStorageModal';
import { Setup } from '../main-window/setup/Setup';
import { ChimePlayer } from '../recording/ChimePlayer';
import { RecordingCoordinator } from '../recording/RecordingCoordinator';
import { HeaderStatusBar } from './HeaderStatusBar';
import { MainWindowDropZone } from './MainWindowDropZone';
import { chromelessRouteFor, MAIN_TABS } from './routes';
import { SettingsFooter } from './SettingsFooter';
import { TabBar } from './TabBar';
import { isForceDarkPath } from './theme';
import { UpdateOverlay, WhatsNewModal } from './main-window-hosts';
import { useTheme } from './useTheme';
import styles from './AppShell.module.css';

/**
 * Payloads arrive untyped, so null, a missing message or a number all become an empty string
 * instead of throwing inside a listener.
 */
function messageOf(payload: unknown): string {
  const message = (payload as { message?: unknown } | null | undefined)?.message;
  return typeof message === 'string' ? message : '';
}

// Root of every window: the listeners all windows need, then either a page alone
// or the main window's frame.
export function AppShell(): ReactElement {
  const { pathname } = useLocation();
  const navigate = useNavigate();
  const queryClient = useQueryClient();
  const theme = useTheme({ forceDark: isForceDarkPath(pathname) });
  const [needsSetup, setNeedsSetup] = useState<boolean | null>(null);

  useEffect(() => {
    const api = getApi();
    const offs = [
      api.nav.onToPath((path) => {
        // Empty or non-string values are ignored, so the window stays where it is.
        if (typeof path === 'string' && path) void navigate(path);
      }),
      api.auth.onStateChanged(() => {
        void queryClient.invalidateQueries({ queryKey: ['organizations'] });
      }),
      api.recording.onStartFailed((notice) => {
        toast.error(`Failed to start recording: ${messageOf(notice)}`);
      }),
      api.screenshot.onCaptureFailed((payload) => {
        toast.error(messageOf(payload));
      }),
    ];
    // A path the main process kept while this page was still loading.
    api.nav
      .consumePending()
      .then((path) => {
        if (typeof path === 'string' && path) void navigate(path);
      })
      .catch(() => {});
    return () => offs.forEach((off) => off());
  }, [navigate, queryClient]);

  // Returns a cancel function: after it runs, a late answer no longer sets state. Only a strict
  // true asks for setup; undefined counts as not needed.
  const askSetup = useCallback(() => {
    let live = true;
    getApi()
      .permissions.needsSetup()
      .then((needed) => {
        if (live) setNeedsSetup(needed === true);
      })
      .catch(() => {
        // An unanswered check must not leave the window blank for good.
        if (live) setNeedsSetup(false);
      });
    return () => {
      live = false;
    };
  }, []);

  // Passing on askSetup's return value makes it the effect's cleanup.
  useEffect(() => askSetup(), [askSetup]);

  // Must stay below the hooks, since an early return above one would change the hook order when
  // navigation moves a window between kinds of page.
  const chromeless = chromelessRouteFor(pathname);
  if (chromeless) {
    const { Screen } = chromeless;
    return <Screen />;
  }

  if (needsSetup === null) return <div className={styles.blank} data-testid="shell-waiting" />;
  if (needsSetup) {
    return (
      <Setup
        onComplete={() => {
          // Asks again rather than assuming success: if the answer is still true, the setup page
          // stays.
          askSetup();
        }}
      />
    );
  }

  return (
    <div className={styles.frame}>
      <HeaderStatusBar />
      <TabBar />
      <main className={styles.content}>
        <Routes>
          {MAIN_TABS.map(({ path, Screen }) => (
            <Route key={path} path={path === '/' ? '/' : `${path}/*`} element={<Screen />} />
          ))}
        </Routes>
      </main>
      <SettingsFooter />
      <RecordingCoordinator />
      <OutOfStorageModalHost />
      <UpdateOverlay />
      <WhatsNewModal />
      <ChimePlayer />
      <MainWindowDropZone />
      <Toaster position="bottom-right" closeButton richColors theme={theme} />
      <ReloadNotice />
    </div>
  );
}
