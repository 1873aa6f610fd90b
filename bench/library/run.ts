// Recordings library: the list request over 1,000 recordings (files present, 300
// with a server video whose name is asked of the stand-in, 50 legacy folders)
// against the bare cost of reading recordings.json and checking each file, in
// alternating pairs (median of the pair ratios); then the Recordings page's first
// render of the same library in the Chromium shell.
// Run after `npm run build`: npx tsx bench/library/run.ts [pairs] [launches]

import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { setShell } from '../../main/base/context';
import { createAccount } from '../../main/library/account';
import {
  createVideo,
  fetchVideoNames,
  renameVideo,
  type ApiClientOptions,
  type ServiceClient,
} from '../../main/library/api-client';
import { createRecordingsLibrary } from '../../main/library/recordings-library';
import type { LegacyRecordingInfo } from '../../main/library/recordings-list';
import { createManifest } from '../../main/recording/manifest';
import { readStudioSharing } from '../../main/recording/meta';
import type { RecordingEntry } from '../../shared/recording-entry';
import { createFakeShell } from '../../test/fakes/shell';
import { launchApp } from '../../test/e2e/fixtures';
import { median } from '../browser-page';

/**
 * At least five pairs are run: with no argument nine, and an argument of 3 is raised to 5, so the
 * median never rests on a handful of values.
 */
const PAIRS = Math.max(5, Number(process.argv[2] ?? 9));
const LAUNCHES = Math.max(1, Number(process.argv[3] ?? 5));
const TOTAL = 1000;
/**
 * The videos go to the first 300 recordings, which are also the newest, because generate() counts
 * back in time from index 0.
 */
const WITH_VIDEO = 300;
const LEGACY = 50;

async function startStandIn(): Promise<{ base: string; key: string; stop(): void }> {
  // stdin is piped so that stop() has something to close, stdout so that the first line can be
  // read here; stderr goes straight to this terminal.
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', fileURLToPath(new URL('../upload/stand-in.ts', import.meta.url))],
    { stdio: ['pipe', 'pipe', 'inherit'] },
  );
  // Whichever comes first settles the promise: a line on stdout, or the child's exit. Without the
  // exit branch a child that dies at startup would leave the bench waiting. An exit after the line
  // has arrived changes nothing, as a settled promise ignores a later reject.
  const line = await new Promise<string>((resolve, reject) => {
    const rl = createInterface({ input: child.stdout });
    rl.once('line', resolve);
    child.once('exit', (code) => reject(new Error(`stand-in exited with ${code}`)));
  });
  const { base, key } = JSON.parse(line) as { base: string; key: string };
  return { base, key, stop: () => child.stdin.end() };
}

/**
 * One generated tree with its paths. Everything lies below root, so removing root clears it all.
 * entries and legacy hold in memory what was written to disk.
 */
interface Library {
  root: string;
  userData: string;
  videos: string;
  recordingsDir: string;
  legacyRoot: string;
  manifestFile: string;
  entries: RecordingEntry[];
  legacy: LegacyRecordingInfo[];
}

/**
 * Builds the tree for both benches. With a service and client it creates real videos on that
 * server and writes its address to the settings; with null for both it makes no requests, no
 * recording gets a video and settings.json has no serverUrl.
 */
async function generate(service: ServiceClient | null, client: ApiClientOptions | null): Promise<Library> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'gr-bench-library-'));
  const userData = path.join(root, 'user-data');
  const videos = path.join(root, 'Videos');
  const recordingsDir = path.join(videos, 'Glintrec', 'Recordings');
  const legacyRoot = path.join(root, 'legacy', 'recordings');
  fs.mkdirSync(userData, { recursive: true });
  fs.mkdirSync(legacyRoot, { recursive: true });
  const entries: RecordingEntry[] = [];
  const start = Date.parse('2026-06-01T12:00:00Z');
  for (let i = 0; i < TOTAL; i++) {
    // The index is padded to six digits, so recording 7 lies in 2026-06-01-000007 and each
    // recording has a folder of its own.
    const dir = path.join(recordingsDir, `2026-06-01-${String(i).padStart(6, '0')}`);
    fs.mkdirSync(path.join(dir, 'screenshots'), { recursive: true });
    const name = `Recording ${i}`;
    // Each recording is one minute older than the one before, so the manifest is written newest
    // first.
    const createdAt = start - i * 60_000;
    const base = {
      sessionId: `session-${i}`,
      createdAt,
      durationSec: 12,
      width: 1280,
      height: 720,
      hasCamera: false,
      hasMic: true,
      hasSystemAudio: false,
      displayName: name,
      nameIsAuto: true,
    };
    // The requests run one after another, which is slow but takes place before any timing starts.
    const withVideo =
      service && client && i < WITH_VIDEO
        ? (
            await createVideo(service, client, {
              recordingMode: 'desktopMP4',
              width: 1280,
              height: 720,
              name,
            })
          ).id
        : null;
    // Every fourth recording is a studio one (index 3, 7, 11 and so on): 250 of the 1,000, and 75
    // of the 300 with a video.
    if (i % 4 === 3) {
      // A studio recording's video id is written to its meta.json alone, while its manifest entry
      // stays at pending. A quick recording has the id in the manifest entry itself, so the two
      // kinds give the list different places to look.
      fs.writeFileSync(
        path.join(dir, 'meta.json'),
        JSON.stringify({
          version: 1,
          kind: 'studio',
          sessionId: base.sessionId,
          segments: [],
          ...(withVideo
            ? {
                sharing: {
                  videoId: withVideo,
                  link: `${client!.serverUrl}/s/${withVideo}`,
                  uploadedAt: 1,
                  orgId: null,
                },
              }
            : {}),
        }),
      );
      entries.push({
        ...base,
        kind: 'studio',
        metaPath: path.join(dir, 'meta.json'),
        upload: { state: 'pending' },
      });
    } else {
      // One byte is enough, as bare() only asks whether the file exists.
      fs.writeFileSync(path.join(dir, 'recording.mp4'), 'x');
      entries.push({
        ...base,
        kind: 'quick',
        localPath: path.join(dir, 'recording.mp4'),
        upload: withVideo
          ? {
              state: 'complete',
              progress: 1,
              videoId: withVideo,
              shareUrl: `${client!.serverUrl}/s/${withVideo}`,
            }
          : { state: 'complete', progress: 1 },
      });
    }
  }
  const legacy: LegacyRecordingInfo[] = [];
  // Legacy folders are 90 seconds apart and recordings 60, so their times interleave: legacy
  // folder 2 and recording 3 are both 180 seconds before the start. mediaPath names a content.mp4
  // that is not created here.
  for (let i = 0; i < LEGACY; i++) {
    const dir = path.join(legacyRoot, `Legacy ${i}.glint`);
    fs.mkdirSync(dir);
    fs.writeFileSync(path.join(dir, 'recording-meta.json'), '{}');
    legacy.push({
      legacyDirPath: dir,
      prettyName: `Legacy ${i}`,
      mode: i % 2 ? 'studio' : 'quick',
      durationSec: 0,
      mediaPath: path.join(dir, 'content.mp4'),
      sharing: null,
      createdAt: start - i * 90_000,
    });
  }
  const manifestFile = path.join(userData, 'recordings.json');
  fs.writeFileSync(manifestFile, JSON.stringify(entries, null, 2));
  fs.writeFileSync(
    path.join(userData, 'settings.json'),
    JSON.stringify({ recordingsDir, ...(client ? { serverUrl: client.serverUrl } : {}) }, null, 2),
  );
  return { root, userData, videos, recordingsDir, legacyRoot, manifestFile, entries, legacy };
}

// The floor: read the manifest, parse it, check every file.
async function bare(lib: Library): Promise<number> {
  // The file read is inside the timed span, and so are the parse and the 1,000 existence checks,
  // which run one by one and synchronously.
  const started = performance.now();
  const parsed = JSON.parse(await fs.promises.readFile(lib.manifestFile, 'utf8')) as RecordingEntry[];
  let present = 0;
  for (const e of parsed) if (fs.existsSync(e.kind === 'quick' ? e.localPath : e.metaPath)) present++;
  // A missing file would make the floor measure different work, so the run stops instead of
  // printing a misleading ratio.
  if (present !== TOTAL) throw new Error(`only ${present} files present`);
  return performance.now() - started;
}

async function listBench(): Promise<void> {
  const shell = createFakeShell();
  // The shell is set for the whole process here, and the finally block sets it back to null.
  setShell(shell);
  const standIn = await startStandIn();
  const client: ApiClientOptions = { serverUrl: standIn.base, apiKey: standIn.key, version: '0.1.0' };
  const { client: service } = createAccount({ shell });
  const lib = await generate(service, client);
  try {
    const library = createRecordingsLibrary({
      manifest: createManifest({ filePath: () => lib.manifestFile }),
      underRecordingRoots: async () => null,
      legacyRoot: () => lib.legacyRoot,
      // The legacy reader is not built; the bench lists the folders it made.
      listLegacyRecordings: async () => lib.legacy,
      readLegacyRecording: async () => null,
      renameMigratedRecording: async () => undefined,
      readStudioSharing,
      apiKey: () => standIn.key,
      fetchVideoNames: (ids) => fetchVideoNames(service, client, ids),
      renameVideo: (videoId, name) => renameVideo(service, client, { videoId, name }),
      openPath: async () => '',
      showItemInFolder: () => undefined,
      trashItem: async () => undefined,
      writeClipboardText: () => undefined,
      closeEditorFor: async () => undefined,
      recordingsChanged: () => undefined,
    });
    // Warm up both paths (file cache, connection pool), then alternate.
    const first = await library.list();
    // 1,050 items are expected, the manifest entries plus the legacy folders. A shorter list would
    // look fast for the wrong reason.
    if (first.length !== TOTAL + LEGACY) throw new Error(`listed ${first.length}`);
    await bare(lib);
    const lists: number[] = [];
    const floors: number[] = [];
    const ratios: number[] = [];
    for (let i = 0; i < PAIRS; i++) {
      const floor = await bare(lib);
      const started = performance.now();
      const items = await library.list();
      const took = performance.now() - started;
      if (items.length !== TOTAL + LEGACY) throw new Error(`listed ${items.length}`);
      lists.push(took);
      floors.push(floor);
      // The ratio is taken inside the pair, so a slow spell of the machine weighs on both halves
      // and largely cancels out.
      ratios.push(took / floor);
      console.log(
        `pair ${i + 1}: list ${took.toFixed(1)} ms, bare read ${floor.toFixed(1)} ms, ratio ${(took / floor).toFixed(2)}`,
      );
    }
    console.log(
      `recordings:list of ${TOTAL} + ${LEGACY} legacy with name sync (${WITH_VIDEO} videos): median ${median(lists).toFixed(1)} ms; ` +
        `bare manifest read and file checks: median ${median(floors).toFixed(1)} ms; median ratio ${median(ratios).toFixed(2)} (aim: under 150 ms, within 3x)`,
    );
  } finally {
    // This also runs when a length check throws, so the child process and both temporary folders
    // do not outlive a failed run.
    standIn.stop();
    setShell(null);
    fs.rmSync(lib.root, { recursive: true, force: true });
    fs.rmSync(shell.root, { recursive: true, force: true });
  }
}

/**
 * Every launch gets a fresh tree and a fresh app, so nothing the previous app stored in its
 * profile can speed up the next. The tree is made without a service, so this render includes no
 * server videos.
 */
async function renderBench(): Promise<void> {
  const renders: number[] = [];
  for (let i = 0; i < LAUNCHES; i++) {
    const lib = await generate(null, null);
    // launchApp gets this list to put its own clean-up steps in, and they are run in the finally
    // block below.
    const cleanup: Array<() => Promise<void>> = [];
    try {
      const app = await launchApp({ userDataDir: lib.userData, videosDir: lib.videos }, cleanup);
      const page = app.mainWindow;
      // The main navigation must be there before the clock starts, so app startup is not counted.
      // The clock itself runs in the page, from the hash change to the first animation frame that
      // finds a row, which keeps the round trip to this process out of the figure.
      await page.getByRole('navigation', { name: 'Main' }).waitFor();
      // Given as text: the page has no bundler helpers for named functions.
      const ms = (await page.evaluate(`new Promise((resolve) => {
        const started = performance.now();
        location.hash = '#/recordings';
        const check = () => {
          if (document.querySelectorAll('[data-testid^="recording-row-"]').length > 0) {
            resolve(performance.now() - started);
          } else requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      })`)) as number;
      renders.push(ms);
      console.log(`launch ${i + 1}: Recordings page first render ${ms.toFixed(0)} ms`);
      await app.quit();
    } finally {
      // Steps run in reverse, last added first, and before the tree is removed, since they may
      // still need the folders.
      for (const fn of cleanup.reverse()) await fn();
      fs.rmSync(lib.root, { recursive: true, force: true });
    }
  }
  console.log(
    `Recordings page first render of ${TOTAL} recordings (tab shown to first rows drawn, list request included): median ${median(renders).toFixed(0)} ms over ${LAUNCHES} launches (aim: under 200 ms)`,
  );
}

async function main(): Promise<void> {
  await listBench();
  // Any non-empty value skips the render part, even LIST_ONLY=0.
  if (!process.env.LIST_ONLY) await renderBench();
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
