// Radix menus open on a primary-button pointer press, which jsdom's plain click
// does not make.
import { act, fireEvent } from '@testing-library/react';

export async function openMenu(trigger: Element): Promise<void> {
  await act(async () => {
    fireEvent.pointerDown(trigger, { button: 0, ctrlKey: false, pointerType: 'mouse' });
  });
}
