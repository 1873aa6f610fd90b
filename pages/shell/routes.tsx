// The two route tables of the page bundle.
import { lazy, Suspense, type ComponentType, type ReactElement } from 'react';
import { AreaBoundary } from '../capture/area-boundary/AreaBoundary';
import { CameraWindow } from '../capture/camera/CameraWindow';
import { InProgressPill } from '../capture/in-progress/InProgressPill';
import { Screenshots } from '../screenshots/Screenshots';
import { Overlay } from '../capture/Overlay';
import { ScreenshotCountdown } from '../screenshots/ScreenshotCountdown';
import { ScreenshotEditor, ScreenshotEditorPendingWindow } from '../screenshots/editor/ScreenshotEditor';
import { RecordingSetup } from '../main-window/capture/RecordingSetup';
import { Feedback } from '../main-window/feedback/Feedback';
import { General } from '../main-window/general/General';
import { Shortcuts } from '../main-window/shortcuts/Shortcuts';
import { Recordings } from '../library/recordings/Recordings';
import { MESSAGE_BOX_ROUTE, POPUP_MENU_ROUTE } from '../../shared/desktop-surface';
import { MessageBoxWindow } from './desktop/MessageBoxWindow';
import { PopupMenuWindow } from './desktop/PopupMenuWindow';
import type { TabIcon } from './icons';
import styles from './AppShell.module.css';

// The editor is large and only its own windows need it.
const LazyStudioEditor = lazy(() => import('../studio-editor-entry'));

/**
 * Wraps the lazy editor so that it fits the route table as an ordinary component. The import
 * starts when this first renders, and the fallback shows until the code has arrived.
 */
function EditorRoute(): ReactElement {
  return (
    <Suspense fallback={<div className={styles.centred}>Loading editor…</div>}>
      <LazyStudioEditor />
    </Suspense>
  );
}

export interface ChromelessRoute {
  /**
   * Compared as a plain beginning of the pathname, so "/overlay" also takes "/overlay/area".
   */
  prefix: string;
  Screen: ComponentType;
}

// Pages shown alone, without the main window's frame.
export const CHROMELESS_ROUTES: readonly ChromelessRoute[] = [
  { prefix: '/overlay', Screen: Overlay },
  { prefix: '/camera', Screen: CameraWindow },
  { prefix: '/in-progress', Screen: InProgressPill },
  { prefix: '/area-boundary', Screen: AreaBoundary },
  { prefix: '/editor', Screen: EditorRoute },
  { prefix: '/screenshot-countdown', Screen: ScreenshotCountdown },
  { prefix: '/screenshot-editor', Screen: ScreenshotEditor },
  { prefix: '/screenshot-editor-pending', Screen: ScreenshotEditorPendingWindow },
  // Message boxes and pop-up menus the app draws itself on desktops without them.
  { prefix: MESSAGE_BOX_ROUTE, Screen: MessageBoxWindow },
  { prefix: POPUP_MENU_ROUTE, Screen: PopupMenuWindow },
];

// Longest prefix wins: "/screenshot-editor-pending" also begins with "/screenshot-editor".
export function chromelessRouteFor(pathname: string): ChromelessRoute | null {
  // Goes through the whole table instead of stopping at the first match, so the order of the
  // entries does not matter. "/screenshot-editor-pending" matches prefixes of 18 and 26
  // characters, and the one with 26 is kept. The result is null when no prefix fits.
  let best: ChromelessRoute | null = null;
  for (const route of CHROMELESS_ROUTES) {
    if (pathname.startsWith(route.prefix) && (!best || route.prefix.length > best.prefix.length))
      best = route;
  }
  return best;
}

/**
 * One entry ties a tab's address, its text and icon in the bar, and the page it shows. The path is
 * also what isTabActive compares, so it carries no trailing slash apart from "/" itself.
 */
export interface MainTab {
  path: string;
  label: string;
  icon: TabIcon;
  Screen: ComponentType;
}

// The main window's pages, in tab-bar order.
export const MAIN_TABS: readonly MainTab[] = [
  { path: '/', label: 'Capture', icon: 'video', Screen: RecordingSetup },
  { path: '/general', label: 'General', icon: 'gear', Screen: General },
  { path: '/shortcuts', label: 'Shortcuts', icon: 'keyboard', Screen: Shortcuts },
  { path: '/recordings', label: 'Recordings', icon: 'play', Screen: Recordings },
  { path: '/screenshots', label: 'Screenshots', icon: 'picture', Screen: Screenshots },
  { path: '/feedback', label: 'Feedback', icon: 'speech', Screen: Feedback },
];

// "/" only on an exact match; the others also on deeper paths.
export function isTabActive(tabPath: string, pathname: string): boolean {
  // An empty pathname counts as the first tab too. The general test below would miss it, since ""
  // is neither "/" nor begins with "//".
  if (tabPath === '/') return pathname === '/' || pathname === '';
  // The added slash keeps the match to whole path segments: "/recordings/12" lights the
  // "/recordings" tab, "/recordings-old" does not. chromelessRouteFor has no such boundary.
  return pathname === tabPath || pathname.startsWith(`${tabPath}/`);
}
