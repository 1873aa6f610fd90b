// "theme:*": the system's colour preference and the theme of a window's first paint.

import { API, THEME_INITIAL_SYNC } from '../../../shared/channels';
import type { ThemeSetting } from '../../../shared/settings';
import { handle, handleSync } from '../../base/ipc';
import { loadSettings } from '../../base/settings';
import type { SystemDeps } from './deps';

export function initialTheme(setting: ThemeSetting | undefined, osIsDark: boolean): 'dark' | 'light' {
  const theme = setting ?? 'system';
  if (theme === 'system') return osIsDark ? 'dark' : 'light';
  return theme === 'dark' ? 'dark' : 'light';
}

export function registerThemeHandlers(deps: Pick<SystemDeps, 'shell'>): void {
  const { nativeTheme, windows } = deps.shell;
  handle(API.theme.getOsIsDark, () => nativeTheme.shouldUseDarkColors);
  handleSync({ kind: 'sync', channel: THEME_INITIAL_SYNC }, () =>
    initialTheme(loadSettings().theme, nativeTheme.shouldUseDarkColors),
  );
  // The wire payload is { isDark }; the bridge hands pages the boolean alone.
  nativeTheme.on('updated', () => {
    const payload = { isDark: nativeTheme.shouldUseDarkColors };
    for (const win of windows.getAllWindows()) {
      if (win.isDestroyed() || win.webContents.isDestroyed()) continue;
      win.webContents.send(API.theme.onOsUpdated.channel, payload);
    }
  });
}
