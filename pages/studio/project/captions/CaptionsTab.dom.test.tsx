/*
 * Drives the captions tab through a fake API, from generating captions to editing and undoing
 * them, and through the answers that produce none. Both stores are reset before each test, and
 * mount then installs the handlers with the transcription answer the test wants. The component
 * reads its settings and model list from those handlers, so a test first waits for the Generate
 * button. Results are checked in the project store as well as on screen.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Toaster } from 'sonner';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { TranscriptionResult } from '../../../../shared/captions';
import { DEFAULT_PROJECT } from '../../../../shared/project-config';
import type { RecordingMeta } from '../../../../shared/recording-meta';
import { installFakeApi, type FakeApi } from '../../../test-support/fake-api';
import { projectStore } from '../project-store';
import { captionsUiStore } from './captions-ui-store';
import { CaptionsTab } from './CaptionsTab';

/**
 * Holds only some of the fields of a recording, hence the cast. The mic track is what makes the
 * tab offer to generate.
 */
const meta = {
  segments: [
    {
      index: 1,
      dir: 'segment-001',
      durationSec: 4,
      tracks: { display: { file: 'display.webm' }, mic: { file: 'mic.webm' } },
    },
  ],
} as unknown as RecordingMeta;

afterEach(cleanup);
// The clip plays seconds 1 to 3 of the recording at double speed, so it fills 0 to 1 on the
// timeline.
beforeEach(() => {
  captionsUiStore.setState(captionsUiStore.getInitialState());
  projectStore.getState().hydrate({
    ...DEFAULT_PROJECT,
    timeline: {
      segments: [{ start: 1, end: 3, timescale: 2, recordingSegment: 1 }],
      zoomSegments: [],
      sceneSegments: [],
      maskSegments: [],
      textSegments: [],
    },
    captions: null,
  });
  projectStore.getState().setProjectPath('/rec/p');
});

/**
 * The small model counts as installed and is the default, so the tab shows Generate instead of
 * Download.
 */
function mount(answer: () => TranscriptionResult | Promise<TranscriptionResult>): FakeApi {
  const fake = installFakeApi();
  fake.handle('captions:list-models', () => ({ small: true, medium: false }));
  // 'xx' is not among the offered languages, which tests a stored code that the list does not
  // know.
  fake.handle('settings:get', () => ({ defaultCaptionsModel: 'small', defaultCaptionsLanguage: 'xx' }));
  fake.handle('settings:set', () => undefined);
  fake.handle('captions:transcribe-trimmed', answer);
  render(
    <>
      <CaptionsTab meta={meta} />
      <Toaster />
    </>,
  );
  return fake;
}

describe('CaptionsTab', () => {
  it('generates captions in timeline time as one undo step, then edits them', async () => {
    const fake = mount(() => ({
      status: 'Success',
      segments: [
        { id: 'l1', start: 1, end: 2, text: 'hello there', words: [{ text: 'hello', start: 1, end: 1.5 }] },
      ],
    }));
    const generate = await screen.findByRole('button', { name: 'Generate Captions' });
    expect(screen.getByText('Generate captions to customize them')).toBeTruthy();
    // The unknown code leaves the select on its placeholder, yet the request below still carries
    // 'xx'.
    expect(screen.getByRole('combobox', { name: 'Language' })).toHaveProperty('value', '');
    expect(screen.getByText('Select a language')).toBeTruthy();
    expect(screen.getByTestId('captions-style').getAttribute('aria-disabled')).toBe('true');
    expect(screen.queryByTestId('captions-edit')).toBeNull();

    fireEvent.click(generate);
    await screen.findByText('Captions generated');
    expect(fake.calls('captions:transcribe-trimmed')).toEqual([
      [
        {
          audioSegments: [{ segmentIndex: 1, track: 'mic', clipStart: 1, clipEnd: 3 }],
          modelName: 'small',
          language: 'xx',
        },
      ],
    ]);
    const captions = projectStore.getState().project.captions!;
    expect(captions.settings.enabled).toBe(true);
    // The answer's times count from the start of the trimmed audio, and timescale 2 halves them: 1
    // to 2 becomes 0.5 to 1, and the word's end of 1.5 becomes 0.75.
    expect(captions.segments).toEqual([
      {
        id: 'l1',
        start: 0.5,
        end: 1,
        text: 'hello there',
        words: [{ text: 'hello', start: 0.5, end: 0.75 }],
      },
    ]);
    expect(screen.getByRole('button', { name: 'Regenerate Captions' })).toBeTruthy();
    const remove = screen.getByRole('button', { name: 'Delete' });
    expect(remove.querySelector('svg[data-icon="bin"]')).toBeTruthy();
    // The icon has to be a drawing, not an emoji in the button's text.
    expect(remove.textContent).not.toMatch(/\p{Extended_Pictographic}/u);

    fireEvent.change(screen.getByRole('textbox', { name: 'Caption Text' }), {
      target: { value: 'hello, there' },
    });
    // The words are gone: their timings belonged to the old text. Start and end stay.
    expect(projectStore.getState().project.captions!.segments[0]).toEqual({
      id: 'l1',
      start: 0.5,
      end: 1,
      text: 'hello, there',
    });
    // The slider works in milliseconds and the project in seconds, so 200 is stored as 0.2.
    fireEvent.change(screen.getByRole('slider', { name: 'Fade Duration' }), { target: { value: '200' } });
    expect(projectStore.getState().project.captions!.settings.fadeDuration).toBe(0.2);

    // Three undos take back the fade, the text and the generation. Captions being null again shows
    // that generating was a single step.
    act(() => projectStore.temporal.getState().undo());
    act(() => projectStore.temporal.getState().undo());
    act(() => projectStore.temporal.getState().undo());
    expect(projectStore.getState().project.captions).toBeNull();
    await waitFor(() => expect(screen.queryByTestId('captions-edit')).toBeNull());
  });

  it.each<[string, TranscriptionResult, string]>([
    [
      'a missing model',
      { status: 'ModelNotFound' },
      "Caption model isn't downloaded yet — download it first",
    ],
    ['no audio', { status: 'NoAudioStream' }, 'This recording has no audio track'],
    [
      'no runtime',
      { status: 'TranscriptionFailed', message: 'Speech recognition is not available in this build' },
      "Couldn't generate captions: Speech recognition is not available in this build",
    ],
  ])('%s leaves the project alone and explains', async (_name, answer, notice) => {
    mount(() => answer);
    fireEvent.click(await screen.findByRole('button', { name: 'Generate Captions' }));
    await screen.findByText(notice);
    expect(projectStore.getState().project.captions).toBeNull();
    // The flag must be cleared after a failure too, or the button would stay disabled.
    expect(captionsUiStore.getState().isGenerating).toBe(false);
  });
});
