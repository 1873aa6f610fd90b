// Generating the open project's captions: choose the audio, ask the main
// process, map the lines back onto the timeline and store them as one step.

import { toast } from 'sonner';
import type { Api } from '../../../../shared/channels';
import { ipcErrorMessage } from '../../../../shared/ipc-error';
import type { RecordingMeta } from '../../../../shared/recording-meta';
import type { ProjectStore } from '../project-store';
import { captionsUiStore } from './captions-ui-store';
import { defaultCaptionStyle, planStretches, scaleCaptionTimestamps } from './captions-logic';

export const NO_AUDIO = 'This recording has no audio track';

export async function generateCaptions(
  api: Api,
  store: ProjectStore,
  projectPath: string | null,
  meta: RecordingMeta | null,
): Promise<void> {
  if (!projectPath || !meta) {
    toast.error('No recording loaded');
    return;
  }
  // A project without a timeline counts as having no clips, so planStretches takes each segment
  // whole.
  const clips = store.getState().project.timeline?.segments ?? [];
  const stretches = planStretches(clips, meta);
  if (stretches.length === 0) {
    toast.error(NO_AUDIO);
    return;
  }
  // A snapshot: the model and language are those chosen at this moment, even if the user changes
  // them while the transcription runs.
  const ui = captionsUiStore.getState();
  ui.setIsGenerating(true);
  try {
    // Timescale is left out of the request, so the returned times refer to audio at its original
    // speed and are scaled afterwards by scaleCaptionTimestamps.
    const result = await api.captions.transcribeTrimmed({
      audioSegments: stretches.map(({ segmentIndex, track, clipStart, clipEnd }) => ({
        segmentIndex,
        track,
        clipStart,
        clipEnd,
      })),
      modelName: ui.selectedModel,
      language: ui.selectedLanguage,
    });
    switch (result.status) {
      case 'Success': {
        // includedSegments holds indexes into the stretches sent. With [0, 2], only the first and
        // third stretch were joined, and the mapping must use just those or later lines would
        // shift.
        const joined = result.includedSegments ? result.includedSegments.map((i) => stretches[i]) : stretches;
        const lines = scaleCaptionTimestamps(joined, result.segments);
        // Segments and settings go in through a single setProject call. Existing style choices are
        // kept, the old lines are replaced, and captions are switched on.
        store.getState().setProject((project) => {
          const settings = project.captions?.settings ?? defaultCaptionStyle();
          project.captions = { segments: lines, settings: { ...settings, enabled: true } };
        });
        if (lines.length > 0) toast.success('Captions generated');
        else toast.error('No captions were generated — the audio may be too quiet or hard to make out.');
        break;
      }
      case 'ModelNotFound':
        toast.error("Caption model isn't downloaded yet — download it first");
        break;
      case 'NoAudioStream':
        toast.error(NO_AUDIO);
        break;
      case 'TranscriptionFailed':
        toast.error(`Couldn't generate captions: ${result.message}`);
        break;
    }
  } catch (error) {
    // Catches a rejected call as well as errors thrown while mapping or storing the result.
    toast.error(`Couldn't generate captions: ${ipcErrorMessage(error)}`);
  } finally {
    // Runs on every outcome, so the generating flag cannot stay set after a failure.
    captionsUiStore.getState().setIsGenerating(false);
  }
}
