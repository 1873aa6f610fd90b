// Mounts the whole page application at a hash route, as a window would load it.
import { QueryClientProvider } from '@tanstack/react-query';
import { render, type RenderResult } from '@testing-library/react';
import { createQueryClient } from '../query-client';
import { App } from '../shell/App';
import type { QueryClient } from '@tanstack/react-query';

export function renderAppAt(
  hash: string,
  client: QueryClient = createQueryClient(),
): RenderResult & { client: QueryClient } {
  window.location.hash = hash;
  const result = render(
    <QueryClientProvider client={client}>
      <App />
    </QueryClientProvider>,
  );
  return Object.assign(result, { client });
}
