/*
 * Walks one pop-up through its whole life: a click refused while nothing is open, a refused
 * disabled item, then the click that runs the handler and clears the record.
 */
import { describe, expect, it, vi } from 'vitest';
import { MenuFactoryModel } from './models';

describe('the pop-up menu model', () => {
  it('remembers the menu popped up last, with its point, until an item is clicked', () => {
    const factory = new MenuFactoryModel();
    const chosen = vi.fn();
    const menu = factory.buildFromTemplate([
      { label: 'Clip', type: 'checkbox', checked: true, enabled: false },
      { label: 'Mask', type: 'checkbox', checked: false, click: chosen as never },
    ]);
    expect(() => factory.clickPopup('Mask')).toThrow('no pop-up menu is open');
    menu.popup({ x: 12, y: 340 });
    expect(factory.lastPopup).toMatchObject({ x: 12, y: 340, menu });
    // The refused click leaves the pop-up open, which the next click relies on.
    expect(() => factory.clickPopup('Clip')).toThrow('is disabled');
    factory.clickPopup('Mask');
    expect(chosen).toHaveBeenCalledTimes(1);
    expect(factory.lastPopup).toBeNull();
  });
});
