// The macOS application menu; other platforms have none.

import type { MenuItemOptions } from '../../platform/shell/port';
import { getShell } from '../base/context';
import { openWebLink } from './notices';
import type { NavigateMainWindow } from './tray';

// The product's home page (a build setting).
export const PRODUCT_HOME_URL = 'https://glintrec.com';

export function appMenuTemplate(navigateMainWindow: NavigateMainWindow): MenuItemOptions[] {
  const name = getShell().app.getName();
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
          click: () => void openWebLink(getShell(), PRODUCT_HOME_URL, '[menu] open home page failed:'),
        },
      ],
    },
  ];
}

export function initAppMenu(navigateMainWindow: NavigateMainWindow): void {
  const shell = getShell();
  if (shell.platform !== 'darwin') return;
  shell.menu.setApplicationMenu(shell.menu.buildFromTemplate(appMenuTemplate(navigateMainWindow)));
}
