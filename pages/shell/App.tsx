/*
 * Wraps the shell in a hash router, which its routing hooks need.
 */
import type { ReactElement } from 'react';
import { HashRouter } from 'react-router';
import { AppShell } from './AppShell';

export function App(): ReactElement {
  return (
    <HashRouter>
      <AppShell />
    </HashRouter>
  );
}
