// The one display the Chromium shell knows: the browser's screen, measured from a
// page once the browser runs, and the cursor as tests and tools set it.

import { EventEmitter } from 'node:events';
import type { Page } from 'playwright-core';
import type { Point, Rectangle, ShellDisplay, ShellScreen } from '../shell/port';

export class ChromiumScreen extends EventEmitter implements ShellScreen {
  cursor: Point = { x: 0, y: 0 };
  display: ShellDisplay = {
    id: 1,
    label: 'Display 1',
    bounds: { x: 0, y: 0, width: 1920, height: 1080 },
    workArea: { x: 0, y: 0, width: 1920, height: 1080 },
    size: { width: 1920, height: 1080 },
    scaleFactor: 1,
    rotation: 0,
    internal: false,
  };
  setFromPage(m: { width: number; height: number; availWidth: number; availHeight: number; dpr: number }) {
    this.display = {
      ...this.display,
      bounds: { x: 0, y: 0, width: m.width, height: m.height },
      workArea: { x: 0, y: 0, width: m.availWidth, height: m.availHeight },
      size: { width: m.width, height: m.height },
      scaleFactor: m.dpr,
    };
    this.cursor = { x: Math.round(m.width / 2), y: Math.round(m.height / 2) };
  }
  // The screen as a page of the browser sees it; the default display stays when
  // the page cannot tell.
  async measureFrom(page: Page): Promise<void> {
    try {
      this.setFromPage(
        (await page.evaluate(
          '({ width: screen.width, height: screen.height, availWidth: screen.availWidth, availHeight: screen.availHeight, dpr: window.devicePixelRatio })',
        )) as { width: number; height: number; availWidth: number; availHeight: number; dpr: number },
      );
    } catch {
      // keep the default display
    }
  }
  getAllDisplays(): ShellDisplay[] {
    return [this.display];
  }
  getPrimaryDisplay(): ShellDisplay {
    return this.display;
  }
  getCursorScreenPoint(): Point {
    return { ...this.cursor };
  }
  getDisplayNearestPoint(): ShellDisplay {
    return this.display;
  }
  getDisplayMatching(_rect: Rectangle): ShellDisplay {
    return this.display;
  }
}
