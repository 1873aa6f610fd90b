/*
 * Checks that the actions which answer a dialog or click a pop-up menu are refused when the
 * shell's desktop is "linux", and that a dialog answer is queued when it is "model".
 */
import { describe, expect, it } from 'vitest';
import { DialogModel, MenuFactoryModel } from '../shell/models';
import { runControl } from './control';
import type { ChromiumShell } from './shell';

function shellIn(desktop: 'linux' | 'model'): ChromiumShell {
  // Only the members these actions touch are filled in, hence the cast through unknown; an action
  // that needs more of the shell would fail here.
  return { desktop, dialog: new DialogModel(), menu: new MenuFactoryModel() } as unknown as ChromiumShell;
}

describe('answering actions of the control endpoint', () => {
  it.each([
    ['dialog/answer', { kind: 'message', response: 1 }, /dialog\/answer is answered by the desktop/],
    ['dialog/answer', { kind: 'save', answer: { canceled: false, filePath: '/x' } }, /dialog\/answer is answered by the desktop/],
    ['popup/click', { path: ['Text'] }, /popup\/click is answered by the desktop/],
  ])('%s is refused on a real desktop', async (action, body, message) => {
    const shell = shellIn('linux');
    await expect(runControl(shell, action, body, () => {})).rejects.toThrow(message);
    // The refusal has to come before any change, so no answer may be left in a queue.
    expect(shell.dialog.messageAnswers).toEqual([]);
    expect(shell.dialog.saveAnswers).toEqual([]);
  });

  it('queues an answer for the models', async () => {
    const shell = shellIn('model');
    await runControl(shell, 'dialog/answer', { kind: 'message', response: 1 }, () => {});
    expect(shell.dialog.messageAnswers).toEqual([1]);
  });
});
