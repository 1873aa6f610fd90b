import type { MouseEvent, ReactElement } from 'react';
import { Link, useLocation } from 'react-router';
import { Icon } from './icons';
import { isTabActive, MAIN_TABS } from './routes';
import styles from './TabBar.module.css';

export function TabBar(): ReactElement {
  const { pathname } = useLocation();
  return (
    <nav className={styles.tabBar} aria-label="Main">
      {MAIN_TABS.map((tab) => {
        const active = isTabActive(tab.path, pathname);
        const content = (
          <>
            <Icon name={tab.icon} />
            <span className={styles.label}>{tab.label}</span>
          </>
        );
        if (active) {
          // The current tab stays put: a click does nothing.
          return (
            <a
              key={tab.path}
              href={`#${tab.path}`}
              className={`${styles.tab} ${styles.active}`}
              aria-current="page"
              onClick={(event: MouseEvent) => event.preventDefault()}
            >
              {content}
            </a>
          );
        }
        return (
          <Link key={tab.path} to={tab.path} className={styles.tab}>
            {content}
          </Link>
        );
      })}
    </nav>
  );
}
