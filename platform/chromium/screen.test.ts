/*
 * Checks where ChromiumScreen reports the cursor: a placed point first, then the followed pointer
 * divided by the display's scale, then the display's centre. No browser runs; setFromPage is given
 * the measurements directly.
 */
import { describe, expect, it } from 'vitest';
import { ChromiumScreen } from './screen';

describe('the cursor of the Chromium shell', () => {
  const measured = { width: 1920, height: 1080, availWidth: 1920, availHeight: 1050, dpr: 1 };

  it('follows the desktop pointer; the centre while the pointer is unknown', () => {
    const screen = new ChromiumScreen();
    screen.setFromPage(measured);
    // The reader closes over this variable, so each new value below is seen at the next call
    // without following again.
    let pointer: { x: number; y: number } | null = null;
    screen.followPointer(() => pointer);
    expect(screen.getCursorScreenPoint()).toEqual({ x: 960, y: 540 });
    pointer = { x: 10, y: 20 };
    expect(screen.getCursorScreenPoint()).toEqual({ x: 10, y: 20 });
    pointer = { x: 1900, y: 5 };
    expect(screen.getCursorScreenPoint()).toEqual({ x: 1900, y: 5 });
  });

  it('answers device-independent pixels on a scaled screen', () => {
    const screen = new ChromiumScreen();
    screen.setFromPage({ ...measured, width: 1280, height: 720, dpr: 1.5 });
    // Physical 300 / 1.5 is 200, and 151 / 1.5 is about 100.67, which rounds to 101; cutting off
    // would give 100.
    screen.followPointer(() => ({ x: 300, y: 151 }));
    expect(screen.getCursorScreenPoint()).toEqual({ x: 200, y: 101 });
  });

  it('a point placed by a tool wins until released', () => {
    const screen = new ChromiumScreen();
    screen.followPointer(() => ({ x: 1, y: 2 }));
    screen.cursor = { x: 500, y: 600 };
    expect(screen.getCursorScreenPoint()).toEqual({ x: 500, y: 600 });
    screen.releaseCursor();
    expect(screen.getCursorScreenPoint()).toEqual({ x: 1, y: 2 });
  });
});
