// The macOS application menu; other platforms have none.

import type { MenuItemOptions, Shell, ShellApp } from '../../platform/shell/port';
import { openWebLink } from './notices';
import type { NavigateMainWindow } from './tray';

// The product's home page (a build setting).
export const PRODUCT_HOME_URL = 'https://glintrec.com';

/**
 * Only builds the template; nothing shows until initAppMenu installs it. The entries given as a
 * role get their behaviour from the platform, while Settings and Learn More run the application's
 * own code.
 */
export function appMenuTemplate(
  shell: { app: Pick<ShellApp, 'getName'>; shell: Shell['shell'] },
  navigateMainWindow: NavigateMainWindow,
): MenuItemOptions[] {
  const name = shell.app.getName();
  return [
    {
      label: name,
      submenu: [
        { role: 'about' },
        { type: 'separator' },
        {
          label: 'Settings…',
          accelerator: 'Command+,',
          click: () => {
            // A failed navigation ends here as a log line, since nothing above a menu click could
            // handle the error.
            try {
              navigateMainWindow('/general');
            } catch (error) {
              console.error('[menu] settings failed:', error);
            }
          },
        },
        { type: 'separator' },
        { role: 'services' },
        { type: 'separator' },
        { role: 'hide' },
        { role: 'hideOthers' },
        { role: 'unhide' },
        { type: 'separator' },
        { role: 'quit' },
      ],
    },
    { role: 'fileMenu' },
    { role: 'editMenu' },
    { role: 'viewMenu' },
    { role: 'windowMenu' },
    {
      role: 'help',
      submenu: [
        {
          label: 'Learn More',
          // A click handler has no caller to await the result, so void drops it on purpose.
          click: () => void openWebLink(shell, PRODUCT_HOME_URL, '[menu] open home page failed:'),
        },
      ],
    },
  ];
}

export function initAppMenu(
  shell: Pick<Shell, 'app' | 'menu' | 'platform' | 'shell'>,
  navigateMainWindow: NavigateMainWindow,
): void {
  // Returns before the menu is touched on other platforms, so a caller need not test the platform
  // first.
  if (shell.platform !== 'darwin') return;
  shell.menu.setApplicationMenu(shell.menu.buildFromTemplate(appMenuTemplate(shell, navigateMainWindow)));
}
