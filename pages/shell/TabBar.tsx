import type { ReactElement } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { Icon } from './icons';
import { isTabActive, MAIN_TABS } from './routes';
import styles from './TabBar.module.css';

// Each tab is a link without an `href`: the browser would show an address in its
// status bubble while the pointer rests on one, and the pages' address carries
// the run's secret and the window's token.
export function TabBar(): ReactElement {
  const { pathname } = useLocation();
  const navigate = useNavigate();
  return (
    <nav className={styles.tabBar} aria-label="Main">
      {MAIN_TABS.map((tab) => {
        const active = isTabActive(tab.path, pathname);
        return (
          <button
            key={tab.path}
            type="button"
            role="link"
            className={active ? `${styles.tab} ${styles.active}` : styles.tab}
            aria-current={active ? 'page' : undefined}
            // The current tab stays put: a click does nothing.
            onClick={active ? undefined : () => void navigate(tab.path)}
          >
            <Icon name={tab.icon} />
            <span className={styles.label}>{tab.label}</span>
          </button>
        );
      })}
    </nav>
  );
}
