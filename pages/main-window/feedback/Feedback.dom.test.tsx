/*
 * Drives the Feedback page through a fake API, from typing in the field to the submit call and the
 * notice that follows. Shared setup registers a signed-in user, diagnostics and a successful
 * answer, and single tests replace what they need before rendering. Each test turns on fake timers
 * before it renders, then flushes so the answers requested on mount arrive before it looks at the
 * page.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeApi, type FakeApi } from '../../test-support/fake-api';
import { Feedback, FAILED_NOTICE, SIGN_IN_NOTICE, THANKS_NOTICE } from './Feedback';
import { useFeedbackDraft } from './useFeedbackDraft';

let fake: FakeApi;
/**
 * What the fake submit returns. The handler reads it at call time, so a test can assign another
 * answer after the shared setup has run.
 */
let answer: { ok: boolean; status: number | null };

beforeEach(() => {
  window.localStorage.clear();
  // The draft lives outside the component and survives unmounting, so text typed in one test would
  // otherwise show up in the next.
  useFeedbackDraft.getState().setDraft('');
  answer = { ok: true, status: 200 };
  fake = installFakeApi();
  fake.handle('auth:status', () => ({ authed: true, user: { id: 'u', defaultOrgId: null } }));
  fake.handle('diagnostics:get', () => ({
    os: 'linux 6.1',
    version: '0.1.0',
    captureSupported: true,
    encoders: ['h264'],
  }));
  fake.handle('feedback:submit', () => answer);
});
afterEach(() => {
  // Unmounting comes first so that the page clears its notice timers while the fake clock that
  // made them is still in place.
  cleanup();
  vi.useRealTimers();
});

/**
 * Advancing by 0 ms lets settled promises run their callbacks without reaching the notice's 4000
 * ms timer. Wrapping it in act applies the resulting state updates before the assertions.
 */
const flush = () =>
  act(async () => {
    await vi.advanceTimersByTimeAsync(0);
  });
const field = () => screen.getByRole('textbox', { name: 'Feedback' }) as HTMLTextAreaElement;
const send = () => screen.getByRole('button', { name: /Send/ }) as HTMLButtonElement;
const type = (text: string) => fireEvent.change(field(), { target: { value: text } });

describe('Feedback page', () => {
  // The counter shows the raw length while Send looks at the trimmed one: three letters and ten
  // spaces read '13 chars' but leave Send disabled. Text of spaces alone counts as 'Empty'.
  it.each([
    ['', 'Empty', true],
    ['      ', 'Empty', true],
    ['a', '1 char', true],
    ['abc          ', '13 chars', true],
    ['abcd', '4 chars', false],
  ])('%j counts %s; Send disabled %s', async (text, counter, disabled) => {
    vi.useFakeTimers();
    render(<Feedback />);
    await flush();
    type(text);
    expect(screen.getByTestId('feedback-length').textContent).toBe(counter);
    expect(send().disabled).toBe(disabled);
  });

  it('four letters enable Send but send nothing; ten are sent, the field empties and thanks show for 4 s', async () => {
    vi.useFakeTimers();
    render(<Feedback />);
    await flush();
    type('abcd');
    // The event goes straight to the form, past the browser's own validation, so it is the length
    // check inside submit that stops the four letters.
    fireEvent.submit(send().closest('form')!);
    await flush();
    expect(fake.calls('feedback:submit')).toEqual([]);
    // A value set by script need not raise tooShort, so the plain length is accepted as well.
    expect(field().validity.tooShort || field().value.length < 10).toBe(true);
    type('  ten chars!');
    fireEvent.submit(send().closest('form')!);
    await flush();
    // The leading spaces arrive too: the draft is sent as typed, not trimmed.
    expect(fake.calls('feedback:submit')).toEqual([['  ten chars!']]);
    expect(screen.getByRole('status').textContent).toBe(THANKS_NOTICE);
    expect(field().value).toBe('');
    expect(screen.getByTestId('feedback-length').textContent).toBe('Empty');
    await act(async () => {
      await vi.advanceTimersByTimeAsync(4000);
    });
    expect(screen.queryByRole('status')).toBeNull();
  });

  it.each([
    [{ ok: false, status: 401 }, SIGN_IN_NOTICE],
    [{ ok: false, status: 500 }, FAILED_NOTICE],
    [{ ok: false, status: null }, FAILED_NOTICE],
  ])('an answer %j keeps the text and shows %s', async (a, notice) => {
    vi.useFakeTimers();
    answer = a;
    render(<Feedback />);
    await flush();
    type('a text long enough');
    fireEvent.submit(send().closest('form')!);
    await flush();
    expect(screen.getByRole('status').textContent).toBe(notice);
    expect(field().value).toBe('a text long enough');
  });

  it('the draft outlives the page', async () => {
    vi.useFakeTimers();
    render(<Feedback />);
    await flush();
    type('kept across tabs');
    // Unmounts the page; the second render is a new component that can only get the text from the
    // draft store.
    cleanup();
    render(<Feedback />);
    await flush();
    expect(field().value).toBe('kept across tabs');
  });

  it('signed out: the sign-in row, Send disabled; the system card shows the diagnostics', async () => {
    vi.useFakeTimers();
    fake.handle('auth:status', () => ({ authed: false, user: null }));
    fake.handle('auth:start', () => undefined);
    // Replaced before rendering, because the system card asks for diagnostics once, when it
    // mounts.
    fake.handle('diagnostics:get', () => ({
      os: 'macOS 23.1',
      version: '1',
      captureSupported: false,
      encoders: [],
    }));
    render(<Feedback />);
    await flush();
    expect(screen.getByText('You need to be signed in to send feedback.')).toBeTruthy();
    type('a text long enough');
    expect(send().disabled).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Sign in' }));
    expect(fake.calls('auth:start')).toHaveLength(1);
    expect(screen.getByText('macOS 23.1')).toBeTruthy();
    expect(screen.getByText('Unsupported')).toBeTruthy();
    // With no encoders the row is left out altogether, label included.
    expect(screen.queryByText('Available encoders')).toBeNull();
  });
});
