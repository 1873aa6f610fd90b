import { StrictMode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { QueryClientProvider } from '@tanstack/react-query';
import { initialTheme } from './api';
import { initPageCrashReports } from './crash-reporting';
import { installMediaDeviceRefresh } from './media-devices';
import { queryClient } from './query-client';
import { App } from './shell/App';
import { readCachedTheme } from './shell/theme';
import { isTransparentHash } from '../shared/transparent-windows';

// Before the first render: a transparent window is marked see-through and gets no
// theme; any other window gets the theme the bridge chose, else the cached one.
export function prepareDocument(doc: Document = document, hash: string = window.location.hash): void {
  const root = doc.documentElement;
  if (isTransparentHash(hash)) {
    root.setAttribute('data-transparent', 'true');
    root.style.background = 'transparent';
    const clearBody = () => {
      if (doc.body) doc.body.style.background = 'transparent';
    };
    if (doc.body) clearBody();
    else doc.addEventListener('DOMContentLoaded', clearBody, { once: true });
    return;
  }
  const theme = initialTheme() ?? readCachedTheme();
  if (theme) {
    // An earlier seed may have put the other class on; never leave both.
    root.classList.remove(theme === 'dark' ? 'light' : 'dark');
    root.classList.add(theme);
  }
}

// The page bootstrap, in this order in every window.
export function bootPage(container: HTMLElement | null = document.getElementById('root')): Root {
  void initPageCrashReports();
  installMediaDeviceRefresh(queryClient);
  prepareDocument();
  if (!container) throw new Error('The page has no #root element');
  const root = createRoot(container);
  root.render(
    <StrictMode>
      <QueryClientProvider client={queryClient}>
        <App />
      </QueryClientProvider>
    </StrictMode>,
  );
  return root;
}
