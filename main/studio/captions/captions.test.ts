/*
 * Exercises the captions code against real tools where it can: ffmpeg makes and joins small media
 * files, ffprobe measures the result, and a local web service stands in for the model server. Only
 * speech recognition is replaced, by a function passed in as a dependency. The suites share one
 * scratch root and use separate names inside it, so they do not disturb each other. Besides
 * results, they check what is left on disk, because joined audio and partial downloads must
 * disappear on failure as well as on success. ffmpeg and ffprobe must be on the PATH.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createWebService, type WebServiceStandIn } from '../../../platform/web-service';
import { transcriptionModels } from '../../../platform/web-service/routes/transcription-models';
import { concatArgs, concatTrimmedToWav, isNoAudioStreamError } from './audio';
import { resolveStretches, BAD_STRETCH } from './captions-ipc';
import { mountSmallDisk } from '../../../test/fakes/small-disk';
import { downloadWhisperModel, MODEL_DISK_FULL, MODEL_TOO_LARGE, type DownloadDeps } from './download';
import { deleteModel, listInstalledModels, modelExists, modelPath } from './models';
import { CAPTION_AUDIO_PREFIX, transcribeMultiSegment, type TranscribeDeps } from './transcribe';

/**
 * Created before TMPDIR changes, so this folder stays outside the private temp folder that
 * tempFolders lists.
 */
const root = fs.mkdtempSync(path.join(os.tmpdir(), 'gr-captions-'));
// The joined audio goes to the system temp folder; a private one keeps the
// leftover checks free of other runs on the same machine.
const systemTmp = process.env.TMPDIR;
// os.tmpdir() reads TMPDIR on each call. The right side is worked out under the old value, and
// later calls see the new folder.
process.env.TMPDIR = fs.mkdtempSync(path.join(os.tmpdir(), 'gr-captions-tmp-'));
const privateTmp = process.env.TMPDIR;
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so an unset
  // variable has to be deleted.
  if (systemTmp === undefined) delete process.env.TMPDIR;
  else process.env.TMPDIR = systemTmp;
  fs.rmSync(privateTmp, { recursive: true, force: true });
  fs.rmSync(root, { recursive: true, force: true });
});

/**
 * Makes a WebM that holds either a 440 Hz tone and no picture, or a test picture and no sound. The
 * picture-only kind is what provokes ffmpeg's missing-stream error.
 */
function tone(file: string, seconds: number, withAudio = true): string {
  const out = path.join(root, file);
  const args = ['-hide_banner', '-loglevel', 'error', '-y'];
  if (withAudio) args.push('-f', 'lavfi', '-i', `sine=frequency=440:sample_rate=48000:duration=${seconds}`);
  else args.push('-f', 'lavfi', '-i', `testsrc2=size=64x48:rate=10:duration=${seconds}`, '-c:v', 'libvpx');
  if (withAudio) args.push('-c:a', 'libopus');
  args.push(out);
  execFileSync('ffmpeg', args);
  return out;
}

/**
 * Also asserts the format, so every test that measures a length checks for mono 16 kHz as well.
 * ffprobe reports the sample rate and the duration as strings but the channel count as a number.
 */
function wavSeconds(file: string): number {
  const out = execFileSync('ffprobe', [
    '-v',
    'error',
    '-show_entries',
    'stream=duration,sample_rate,channels',
    '-of',
    'json',
    file,
  ]);
  const s = (
    JSON.parse(out.toString()) as {
      streams: Array<{ duration: string; sample_rate: string; channels: number }>;
    }
  ).streams[0];
  expect(s.sample_rate).toBe('16000');
  expect(s.channels).toBe(1);
  return Number(s.duration);
}

/**
 * A function rather than a value, since the folder has to be listed anew after each test.
 */
const tempFolders = () => fs.readdirSync(os.tmpdir()).filter((n) => n.startsWith(CAPTION_AUDIO_PREFIX));

describe('joining the audio', () => {
  let a: string;
  let b: string;
  beforeAll(() => {
    a = tone('a.webm', 8);
    b = tone('b.webm', 4);
  }, 30_000);

  // Pins the whole argument list, including its order: the input numbers in the filter depend on
  // the order of the -i options.
  it('builds the filter from three-decimal times', () => {
    expect(
      concatArgs(
        [
          { audioPath: '/x/a.webm', clipStart: 2.5, clipEnd: 7.25 },
          { audioPath: '/x/b.webm', clipStart: 0, clipEnd: 3 },
        ],
        '/t/audio.wav',
      ),
    ).toEqual([
      '-i',
      '/x/a.webm',
      '-i',
      '/x/b.webm',
      '-filter_complex',
      '[0:a]atrim=start=2.500:end=7.250,asetpts=PTS-STARTPTS[a0];[1:a]atrim=start=0.000:end=3.000,asetpts=PTS-STARTPTS[a1];[a0][a1]concat=n=2:v=0:a=1[out]',
      '-map',
      '[out]',
      '-ac',
      '1',
      '-ar',
      '16000',
      '-y',
      '/t/audio.wav',
    ]);
  });

  // The pieces last 4.75 and 3 seconds, 7.75 together; one decimal of precision allows an error
  // below 0.05 seconds. One path is plain and the other has the "file:" prefix, so both forms are
  // shown to work as inputs.
  it('writes a mono 16 kHz WAV as long as the stretches together', async () => {
    const out = path.join(root, 'joined.wav');
    await concatTrimmedToWav(
      [
        { audioPath: a, clipStart: 2.5, clipEnd: 7.25 },
        { audioPath: `file:${b}`, clipStart: 0, clipEnd: 3 },
      ],
      out,
      'ffmpeg',
    );
    expect(wavSeconds(out)).toBeCloseTo(7.75, 1);
  });

  it('refuses an empty list and reports ffmpeg failures with the code and the tail', async () => {
    await expect(concatTrimmedToWav([], path.join(root, 'x.wav'), 'ffmpeg')).rejects.toThrow(
      'concatTrimmedToWav: empty input list',
    );
    // The failure comes from a real ffmpeg run, not a canned message, so the test breaks if the
    // installed ffmpeg words this error in a way the phrase list does not cover.
    const silent = tone('silent.webm', 1, false);
    const failure = await concatTrimmedToWav(
      [{ audioPath: silent, clipStart: 0, clipEnd: 1 }],
      path.join(root, 'y.wav'),
      'ffmpeg',
    ).catch((e: Error) => e.message);
    expect(failure).toMatch(/^ffmpeg exited with code \d+: /);
    expect(isNoAudioStreamError(String(failure))).toBe(true);
  });
});

describe('transcribeMultiSegment', () => {
  // The model file holds only placeholder text. That is enough here because the recognizer is
  // replaced and nothing reads the contents.
  const userData = path.join(root, 'ud');
  beforeAll(() => {
    fs.mkdirSync(path.dirname(modelPath(userData, 'small')), { recursive: true });
    fs.writeFileSync(modelPath(userData, 'small'), 'model');
  });
  // Runs after every test of this suite, so success, early answers and a failing recognizer are
  // all held to removing their temp folder.
  afterEach(() => expect(tempFolders()).toEqual([]));

  function deps(transcribeAudio: TranscribeDeps['transcribeAudio']): TranscribeDeps {
    return { userDataDir: userData, ffmpegPath: 'ffmpeg', transcribeAudio };
  }

  it('joins only stretches with sound and passes the language on', async () => {
    const voice = tone('voice.webm', 3);
    const picture = tone('picture.webm', 2, false);
    const seen: Array<{ seconds: number; model: string; language: string | null }> = [];
    // The WAV is measured inside the callback because its temp folder is gone once
    // transcribeMultiSegment has settled.
    const run = vi.fn(async (wav: string, model: string, language: string | null) => {
      seen.push({ seconds: wavSeconds(wav), model, language });
      return [{ id: 'l1', start: 0.5, end: 1, text: 'hello' }];
    });
    const result = await transcribeMultiSegment(
      [
        { audioPath: picture, clipStart: 0, clipEnd: 2 },
        { audioPath: voice, clipStart: 1, clipEnd: 3 },
      ],
      'small',
      'auto',
      deps(run),
    );
    // includedSegments holds positions in the list passed in. The silent picture at 0 is dropped
    // and the voice at 1 stays, hence [1].
    expect(result).toEqual({
      status: 'Success',
      segments: [{ id: 'l1', start: 0.5, end: 1, text: 'hello' }],
      includedSegments: [1],
    });
    // Only the voice from 1 to 3 seconds is joined, so the WAV lasts 2 seconds; with the picture's
    // stretch counted it would be 4.
    expect(seen[0].seconds).toBeCloseTo(2, 1);
    expect(seen[0].model).toBe(modelPath(userData, 'small'));
    // "auto" reaches the recognizer as null, while a named language such as "de" is passed
    // unchanged.
    expect(seen[0].language).toBeNull();
    await transcribeMultiSegment([{ audioPath: voice, clipStart: 0, clipEnd: 1 }], 'small', 'de', deps(run));
    expect(seen[1].language).toBe('de');
  }, 30_000);

  // The cases also fix the order of the checks. "/nope" does not exist, yet the answer is about
  // the model, and a bad model name wins over an empty list. An empty list with a good model
  // counts as success.
  it.each([
    [
      'a missing model',
      'medium',
      [{ audioPath: '/nope', clipStart: 0, clipEnd: 1 }],
      { status: 'ModelNotFound' },
    ],
    ['a model name outside the list', '../small', [], { status: 'ModelNotFound' }],
    ['an empty list', 'small', [], { status: 'Success', segments: [], includedSegments: [] }],
  ])('%s', async (_name, model, stretches, expected) => {
    const run = vi.fn();
    expect(await transcribeMultiSegment(stretches, model, 'auto', deps(run))).toEqual(expected);
    expect(run).not.toHaveBeenCalled();
  });

  // Silence in every stretch is a status of its own, not an empty success, and the recognizer is
  // never started for it.
  it('answers NoAudioStream only when no stretch has sound', async () => {
    const picture = tone('picture2.webm', 1, false);
    const run = vi.fn();
    expect(
      await transcribeMultiSegment(
        [{ audioPath: picture, clipStart: 0, clipEnd: 1 }],
        'small',
        'auto',
        deps(run),
      ),
    ).toEqual({
      status: 'NoAudioStream',
    });
    expect(run).not.toHaveBeenCalled();
  });

  // The recognizer's rejection is turned into a result, so the caller's promise still resolves and
  // the message survives word for word.
  it('a runtime failure answers TranscriptionFailed with its text', async () => {
    const voice = tone('voice2.webm', 1);
    const result = await transcribeMultiSegment(
      [{ audioPath: voice, clipStart: 0, clipEnd: 1 }],
      'small',
      'auto',
      deps(() => Promise.reject(new Error('Speech recognition is not available in this build'))),
    );
    expect(result).toEqual({
      status: 'TranscriptionFailed',
      message: 'Speech recognition is not available in this build',
    });
  });
});

describe('stretches named by the page', () => {
  const project = path.join(root, 'project');
  // Segments 2 and 3 both lead to outside.webm, which really exists, so their refusal comes from
  // the containment check and not from a missing file. display.webm is named in the metadata but
  // never written, which serves the missing-file case.
  beforeAll(() => {
    fs.mkdirSync(path.join(project, 'segment-001'), { recursive: true });
    fs.writeFileSync(path.join(project, 'segment-001', 'mic.webm'), 'x');
    fs.writeFileSync(path.join(root, 'outside.webm'), 'x');
    fs.symlinkSync(path.join(root, 'outside.webm'), path.join(project, 'segment-001', 'link.webm'));
    const segment = (index: number, dir: string, file: string) => ({
      index,
      dir,
      tracks: { mic: { file }, display: { file: 'display.webm' } },
    });
    fs.writeFileSync(
      path.join(project, 'meta.json'),
      JSON.stringify({
        segments: [
          segment(1, 'segment-001', 'mic.webm'),
          segment(2, '..', 'outside.webm'),
          segment(3, 'segment-001', 'link.webm'),
        ],
      }),
    );
  });

  // The expected path is resolved with realpathSync because the temp folder may itself be reached
  // through a link, as on macOS.
  it('become file: paths inside the project', async () => {
    expect(
      await resolveStretches(project, [{ segmentIndex: 1, track: 'mic', clipStart: 1, clipEnd: 2 }]),
    ).toEqual([
      {
        audioPath: `file:${fs.realpathSync(path.join(project, 'segment-001', 'mic.webm'))}`,
        clipStart: 1,
        clipEnd: 2,
      },
    ]);
  });

  // Each request is stopped at a different point or for a different reason, yet all give the same
  // message. The last one has no track, so its audioPath is never looked at.
  it.each([
    ['a folder that climbs out', { segmentIndex: 2, track: 'mic', clipStart: 0, clipEnd: 1 }],
    ['a link that points out', { segmentIndex: 3, track: 'mic', clipStart: 0, clipEnd: 1 }],
    ['a missing file', { segmentIndex: 1, track: 'display', clipStart: 0, clipEnd: 1 }],
    ['an unknown segment', { segmentIndex: 9, track: 'mic', clipStart: 0, clipEnd: 1 }],
    ['an unknown track', { segmentIndex: 1, track: 'audioPath', clipStart: 0, clipEnd: 1 }],
    ['times that are not numbers', { segmentIndex: 1, track: 'mic', clipStart: 'x', clipEnd: 1 }],
    ['a path the page made up', { audioPath: '/etc/passwd', clipStart: 0, clipEnd: 1 }],
  ])('refuse %s', async (_name, request) => {
    await expect(resolveStretches(project, [request])).rejects.toThrow(BAD_STRETCH);
  });
});

describe('model files and downloads', () => {
  let service: WebServiceStandIn;
  const userData = path.join(root, 'dl');
  // Large enough, at 307,200 bytes, for the body to arrive in several reads, which the test of
  // repeated progress calls relies on.
  const modelBytes = Buffer.alloc(300 * 1024, 7);
  beforeAll(async () => {
    service = createWebService();
    await service.start();
    fs.mkdirSync(path.dirname(modelPath(userData, 'small')), { recursive: true });
  });
  afterAll(() => service.stop());
  // The model folder is removed and made again, so each test starts from an empty one and
  // leftovers can list it even when nothing was stored.
  afterEach(() => {
    transcriptionModels(service).clear();
    fs.rmSync(path.dirname(modelPath(userData, 'small')), { recursive: true, force: true });
    fs.mkdirSync(path.dirname(modelPath(userData, 'small')), { recursive: true });
  });

  // Built anew for each call, so service.url is read only after the service has started.
  const deps = (): DownloadDeps => ({ serverUrl: service.url, fetch: (url, init) => fetch(url, init) });
  const leftovers = () => fs.readdirSync(path.dirname(modelPath(userData, 'small')));

  // A chunked body has no content-length, so the total is reported as 0 throughout, although the
  // listing does give a size. The received count is still exact.
  it.each([
    ['with a size', false, modelBytes.length],
    ['without a size', true, 0],
  ])('stores the model and reports progress %s', async (_name, chunked, total) => {
    transcriptionModels(service).set('small', { bytes: modelBytes, chunked });
    const calls: Array<[number, number]> = [];
    await downloadWhisperModel('small', modelPath(userData, 'small'), (b, t) => calls.push([b, t]), deps());
    expect(fs.readFileSync(modelPath(userData, 'small')).equals(modelBytes)).toBe(true);
    expect(calls.length).toBeGreaterThan(1);
    expect(calls.every(([, t]) => t === total)).toBe(true);
    // The last call reports the full size, so a progress bar can reach its end. The folder check
    // after it shows that the .part file was renamed, not copied.
    expect(calls.at(-1)![0]).toBe(modelBytes.length);
    expect(leftovers()).toEqual(['small.bin']);
    expect(listInstalledModels(userData)).toEqual({ small: true, medium: false });
  });

  // The hash case receives every byte and fails only at the final comparison. The dropped
  // connection may surface as a network error of varying wording, so its pattern accepts any
  // message.
  it.each([
    ['a wrong hash', { bytes: modelBytes, listedSha256: '00'.repeat(32) }, /checksum/],
    ['a dropped connection', { bytes: modelBytes, chunked: true, dropAfterBytes: 100 * 1024 }, /./],
  ])('%s leaves no model behind', async (_name, model, error) => {
    transcriptionModels(service).set('small', model);
    await expect(
      downloadWhisperModel('small', modelPath(userData, 'small'), () => {}, deps()),
    ).rejects.toThrow(error);
    expect(leftovers()).toEqual([]);
    expect(modelExists(userData, 'small')).toBe(false);
  });

  // With a length header of 307,200 against a listed 1,000, the download fails before a file is
  // opened. The chunked body has no such header and is caught by the running count, after the part
  // file exists. Both must leave the folder empty.
  it.each([
    ['a body longer than listed, with its length', { bytes: modelBytes, listedBytes: 1000 }, MODEL_TOO_LARGE],
    [
      'a body longer than listed, chunked',
      { bytes: modelBytes, chunked: true, listedBytes: 1000 },
      MODEL_TOO_LARGE,
    ],
    ['a body that stalls after 10 bytes', { bytes: modelBytes, stallAfterBytes: 10 }, /stalled/],
  ])('%s fails with a clear error and leaves nothing', async (_name, model, error) => {
    transcriptionModels(service).set('small', model);
    const started = Date.now();
    await expect(
      downloadWhisperModel('small', modelPath(userData, 'small'), () => {}, {
        ...deps(),
        idleTimeoutMs: 300,
      }),
    ).rejects.toThrow(error);
    // Well under the default idle limit of 30 seconds, so passing shows that the 300 ms given
    // above was used.
    expect(Date.now() - started).toBeLessThan(5_000);
    expect(leftovers()).toEqual([]);
  });

  // Each repeated entry is 37 bytes, so the listing comes to about 2.2 million bytes, roughly
  // twice the cap of 1,048,576.
  it('a listing larger than any real one is refused without reading it whole', async () => {
    service.script('GET', /^\/api\/desktop\/transcription-models$/, {
      status: 200,
      body: `[${'{"name":"x","bytes":1,"sha256":"00"},'.repeat(60_000)}{}]`,
    });
    await expect(
      downloadWhisperModel('small', modelPath(userData, 'small'), () => {}, deps()),
    ).rejects.toThrow(/larger than 1048576 bytes/);
    expect(leftovers()).toEqual([]);
  });

  // The write error arrives as a stream event while the body is still being read. Were it not
  // listened for, Node would throw it as uncaught and end the test run.
  it('a full disk fails the download, not the process, and leaves no part file', async (ctx) => {
    const disk = mountSmallDisk(256);
    // Mounting a small file system needs root.
    if (!disk) return ctx.skip();
    const models = path.join(disk.dir, 'transcription_models');
    try {
      fs.mkdirSync(models);
      transcriptionModels(service).set('small', { bytes: Buffer.alloc(2 * 1024 * 1024, 3) });
      await expect(
        downloadWhisperModel('small', path.join(models, 'small.bin'), () => {}, deps()),
      ).rejects.toThrow(MODEL_DISK_FULL);
      expect(fs.readdirSync(models)).toEqual([]);
    } finally {
      // Released in finally, so a failed expectation does not leave the file system mounted.
      disk.release();
    }
  });

  // The listing is fetched and searched before the temporary name is even built, so there is
  // nothing to clean up.
  it('a model the server does not offer fails before any file is made', async () => {
    await expect(
      downloadWhisperModel('medium', modelPath(userData, 'medium'), () => {}, deps()),
    ).rejects.toThrow('The caption model "medium" is not offered by the server');
    expect(leftovers()).toEqual([]);
  });

  it('deleting a model that is not installed succeeds; an unknown name touches nothing', async () => {
    await deleteModel(userData, 'medium');
    // With ".bin" added, the name "." would give exactly this file. That it survives shows the
    // name is refused before any path made from it is removed.
    fs.writeFileSync(path.join(path.dirname(modelPath(userData, 'small')), '..bin'), 'keep');
    await expect(deleteModel(userData, '.')).rejects.toThrow('Unknown caption model');
    expect(leftovers()).toEqual(['..bin']);
  });
});
