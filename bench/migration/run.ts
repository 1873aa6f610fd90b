// Legacy edition migration.
// 1. 200 generated legacy recordings (150 quick, 50 studio with three segments,
//    2 MiB per track) imported as one batch (eight at a time), against `cp -r` of
//    the same tree, in alternating pairs: the copy alone (probes and thumbnails
//    answered at once) as MiB/s against cp -r, and the whole import (track facts
//    read in process, ffmpeg thumbnails) in seconds; medians of the pair ratios.
// 2. Listing 200 legacy recordings and 200 legacy screenshots: the longest block
//    of the main loop while it runs, against a bare readdir + stat of the folders.
// 3. The first-launch import of a full legacy store, against reading the store and
//    writing settings.json alone.
// Run: npx tsx bench/migration/run.ts [pairs]

import { spawnSync } from 'node:child_process';
import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { writeFileAtomicSync } from '../../platform/atomic-file';
import { DEFAULT_SETTINGS, type AppSettings } from '../../shared/settings';
import { runLegacyFirstLaunchMigration } from '../../main/migration/first-launch';
import { migrateLegacyRecordingsBatch, type BatchItem } from '../../main/migration/batch-migrate';
import { readAudioInfo, readVideoInfo } from '../../main/migration/media-info';
import { listLegacyRecordings } from '../../main/migration/recordings-read';
import { listLegacyScreenshots } from '../../main/migration/screenshots';
import { createFfmpegOperations } from '../../main/recording/ffmpeg/operations';
import { createManifest } from '../../main/recording/manifest';
import { probeAudio, probeVideo, runFfmpegProbe } from '../../main/studio/import/probe';
import { solidPng } from '../../test/fakes/png';
import {
  writeLegacyQuick,
  writeLegacyScreenshot,
  writeLegacyStore,
  writeLegacyStudio,
} from '../../test/fixtures/legacy-tree';
import { FFMPEG } from '../../test/fixtures/media';

const PAIRS = Math.max(5, Number(process.argv[2] ?? 5));
const QUICK = 150;
const STUDIO = 50;

/**
 * Sorts a copy, so the caller's values keep their pair order for printing. An even count takes the
 * mean of the middle two: 1, 2, 3, 4 gives 2.5.
 */
const median = (v: number[]) => {
  const s = [...v].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};
const mib = (bytes: number) => bytes / 1024 / 1024;
const fmt = (v: number[], d = 1) => v.map((x) => x.toFixed(d)).join(', ');

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'gr-bench-migration-'));
// An exit handler can only do synchronous work, which is why this uses rmSync. It also runs after
// an uncaught error, so a failed check further down still removes the generated tree.
process.on('exit', () => fs.rmSync(work, { recursive: true, force: true }));

// One real H.264 clip of about 2 MiB (2 s at a constant 10 Mbit/s), copied as
// every track.
function makeTrack(): string {
  const out = path.join(work, 'track.mp4');
  // Equal minimum and maximum rates hold the encoder to 10 Mbit/s even for a picture that
  // compresses well. Two seconds make 20 Mbit, or 2.5 million bytes, a little under 2.4 MiB.
  const r = spawnSync(FFMPEG, [
    ...['-v', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc2=size=1280x720:rate=30:duration=2'],
    ...['-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p'],
    ...['-b:v', '10M', '-minrate', '10M', '-maxrate', '10M', '-bufsize', '2M', out],
  ]);
  if (r.status !== 0) throw new Error(`ffmpeg failed: ${r.stderr}`);
  return out;
}

/**
 * Adds up file sizes through all subfolders. The folders' own entries are not counted, so the
 * figure is the payload that a copy has to move.
 */
function treeBytes(dir: string): number {
  let total = 0;
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name);
    total += e.isDirectory() ? treeBytes(p) : fs.statSync(p).size;
  }
  return total;
}

const track = makeTrack();
const legacyRoot = path.join(work, 'legacy', 'recordings');
/**
 * 300 moves at 33 ms steps reach 9,867 ms, well past the two-second clip. The same object is given
 * to every studio segment.
 */
const cursor = {
  moves: Array.from({ length: 300 }, (_, i) => ({ cursor_id: 'c0', time_ms: i * 33, x: 0.5, y: 0.5 })),
  clicks: [],
};
// 150 quick recordings with one track and 50 studio ones with three give 300 copies of the clip.
// The titles matter too: the import mode is later read from the folder name.
for (let i = 0; i < QUICK; i++) writeLegacyQuick(legacyRoot, { title: `Quick ${i}`, video: track });
for (let i = 0; i < STUDIO; i++) {
  writeLegacyStudio(legacyRoot, {
    title: `Studio ${i}`,
    segments: [0, 1, 2].map(() => ({ display: track, cursor })),
    cursors: { c0: { png: solidPng(32, 32, [0, 0, 0]), hotspot: { x: 0.1, y: 0.1 } } },
    project: {
      background: { padding: 10 },
      timeline: { zoomSegments: [{ start: 0, end: 1, amount: 2, mode: 'auto' }] },
    },
    captions: { segments: [{ id: '1', start: 0, end: 1, text: 'hello' }] },
  });
}
/**
 * Measured once, before any import adds something to the tree, and used for the MiB/s of both cp
 * and the import.
 */
const bytes = treeBytes(legacyRoot);
const folders = fs.readdirSync(legacyRoot).map((n) => path.join(legacyRoot, n));
console.log(
  `legacy tree: ${folders.length} recordings, ${mib(bytes).toFixed(0)} MiB (tracks of ${mib(fs.statSync(track).size).toFixed(2)} MiB)`,
);

// ---- 1. migration throughput ------------------------------------------------

function cpR(dest: string): number {
  // The time includes starting the cp process. dest must not exist yet: cp -r into an existing
  // folder would put the tree one level deeper.
  const t0 = performance.now();
  const r = spawnSync('cp', ['-r', legacyRoot, dest]);
  if (r.status !== 0) throw new Error(`cp failed: ${r.stderr}`);
  return performance.now() - t0;
}

/**
 * The mode comes from the name written above: a folder starting with Quick is quick, anything else
 * is studio. Changing the titles would change the modes.
 */
const items: BatchItem[] = folders.map((legacyDir) => ({
  legacyDir,
  mode: path.basename(legacyDir).startsWith('Quick') ? 'quick' : 'studio',
}));
const probe = (f: string) => runFfmpegProbe(f, FFMPEG);
const { writeFirstFrameJpeg } = createFfmpegOperations({ path: () => FFMPEG });

// The longest gap between two turns of the loop while `run` works.
async function longestBlock(run: () => Promise<unknown>): Promise<{ ms: number; block: number }> {
  // A tick re-queues itself with setImmediate on every turn of the loop and notes the time since
  // the last one. If one tick runs at 10 ms and the next at 42 ms, something held the loop for up
  // to 32 ms between them.
  let last = performance.now();
  let block = 0;
  let going = true;
  const tick = () => {
    const now = performance.now();
    block = Math.max(block, now - last);
    last = now;
    if (going) setImmediate(tick);
  };
  setImmediate(tick);
  const t0 = performance.now();
  await run();
  const ms = performance.now() - t0;
  going = false;
  // One tick is still queued at this point. This immediate is queued behind it, so the last gap is
  // counted before block is returned, and since going is false no tick is left running into the
  // next measurement.
  await new Promise((r) => setImmediate(r));
  return { ms, block };
}

// How busy the main loop was during the last import (near 1: the import waits
// on the main thread, not on the disk or the thread pool) and its longest block.
let lastBusy = 0;
/**
 * Both values are overwritten by every importAll call, so a caller has to read them before
 * starting the next import.
 */
let lastBlock = 0;

// One batch import into `dest`; `whole` runs the real probes and thumbnails, else
// they answer at once, so that only the copying is timed.
async function importAll(dest: string, whole: boolean): Promise<number> {
  // Each import writes to a manifest of its own inside dest, so its final length can be checked
  // against this batch alone.
  const manifest = createManifest({
    filePath: () => path.join(dest, 'recordings.json'),
    events: new EventEmitter(),
  });
  const instant = { width: 1280, height: 720, fps: 30, durationSec: 2 };
  const recordings = path.join(dest, 'Recordings');
  // A starting snapshot. Passing it back in after the import gives the utilization of that span
  // only, not of the process since its start.
  const elu = performance.eventLoopUtilization();
  // Assigned inside the callback because longestBlock returns only its timings, not the result of
  // the work.
  let out: Awaited<ReturnType<typeof migrateLegacyRecordingsBatch>> = [];
  const { ms, block } = await longestBlock(async () => {
    // In a whole import the in-process reader goes first, and an ffmpeg probe is started only when
    // that reader returns null. Otherwise fixed facts are returned without touching the file.
    out = await migrateLegacyRecordingsBatch(items, recordings, {
      probeVideo: whole ? async (f) => (await readVideoInfo(f)) ?? probeVideo(f, probe) : async () => instant,
      probeAudio: whole
        ? async (f) => (await readAudioInfo(f)) ?? probeAudio(f, probe)
        : async () => ({ channels: 2, sampleRate: 48000, durationSec: 2 }),
      writeFirstFrameJpeg: whole
        ? (inputPath, outputPath) => writeFirstFrameJpeg({ inputPath, outputPath })
        : async () => {},
      manifest,
    });
  });
  lastBusy = performance.eventLoopUtilization(elu).utilization;
  lastBlock = block;
  // The batch reports a failed recording as a result with ok false, so failures have to be looked
  // for here. A recording that was skipped would make the import look faster than it is.
  const failed = out.filter((r) => !r.ok);
  if (failed.length > 0)
    throw new Error(`${failed.length} recordings failed: ${String((failed[0] as { error: unknown }).error)}`);
  if ((await manifest.loadManifest()).length !== folders.length) throw new Error('manifest incomplete');
  // Takes the .migrated file out of each source folder, so the next import of the same tree starts
  // from the same state as this one. This happens after the clock has stopped.
  for (const dir of folders) fs.rmSync(path.join(dir, '.migrated'), { force: true });
  return ms;
}

const cpMs: number[] = [];
const copyMs: number[] = [];
const wholeMs: number[] = [];
const ratios: number[] = [];
const wholeRatios: number[] = [];
const copyBusy: number[] = [];
const copyBlock: number[] = [];
for (let pair = 0; pair < PAIRS; pair++) {
  // Names carry the pair number, so each run writes to a folder that does not exist yet, as cpR
  // needs.
  const a = path.join(work, `cp-${pair}`);
  const b = path.join(work, `mig-${pair}`);
  const c = path.join(work, `whole-${pair}`);
  // Who goes first alternates, so neither meets a warmer cache every time.
  let base: number;
  let copyOnly: number;
  if (pair % 2 === 0) {
    base = cpR(a);
    copyOnly = await importAll(b, false);
  } else {
    copyOnly = await importAll(b, false);
    base = cpR(a);
  }
  // Must come before the whole import below, which replaces both values with its own. A
  // utilization of 0.35 is stored as 35 percent.
  copyBusy.push(lastBusy * 100);
  copyBlock.push(lastBlock);
  // The whole import takes no part in the alternation: it runs last in each pair and is set
  // against that pair's cp time.
  const whole = await importAll(c, true);
  // Three full copies of the tree exist by now. Removing them after each pair keeps disk use from
  // growing with the number of pairs.
  for (const d of [a, b, c]) fs.rmSync(d, { recursive: true, force: true });
  cpMs.push(base);
  copyMs.push(copyOnly);
  wholeMs.push(whole);
  // Throughput ratio: migration MiB/s over cp -r MiB/s.
  ratios.push(base / copyOnly);
  // Here it is time over time, the other way round from the ratio above. With cp at 400 ms, a copy
  // of 500 ms gives a throughput ratio of 0.8, and a whole import of 4,000 ms gives 10 times cp.
  wholeRatios.push(whole / base);
}
console.log(`cp -r (ms):                          ${fmt(cpMs)}`);
console.log(`batch import, copy alone (ms):       ${fmt(copyMs)}`);
console.log(`batch import, whole (ms):            ${fmt(wholeMs)}`);
console.log(`main loop busy during the copy (%):  ${fmt(copyBusy, 0)}`);
console.log(`longest main-loop block, copy (ms):  ${fmt(copyBlock)}`);
console.log(`cp -r MiB/s:      ${fmt(cpMs.map((ms) => mib(bytes) / (ms / 1000)))}`);
// Bytes over seconds: 600 MiB copied in 500 ms would print as 1200.
console.log(`migration MiB/s:  ${fmt(copyMs.map((ms) => mib(bytes) / (ms / 1000)))}`);
console.log(
  `median ratio migration / cp -r throughput: ${median(ratios).toFixed(2)} (aim: at least 0.8)   whole import of ${folders.length} recordings: ${(median(wholeMs) / 1000).toFixed(2)} s median (aim: at most 10 s), ${median(wholeRatios).toFixed(1)}x cp -r`,
);

// ---- 2. listing: longest main-loop block ----------------------------------------

const shotsRoot = path.join(work, 'legacy', 'screenshots');
const shotPng = solidPng(640, 400, [20, 40, 60]);
for (let i = 0; i < 200; i++) {
  writeLegacyScreenshot(shotsRoot, {
    title: `Shot ${i}`,
    png: shotPng,
    project: { annotations: [{ type: 'arrow', id: `a${i}`, x: 1, y: 1, width: 10, height: 10 }] },
  });
}
const shotFolders = fs.readdirSync(shotsRoot).map((n) => path.join(shotsRoot, n));

/**
 * All 400 folders are read at once, as the listing below also starts both kinds together. Each
 * needs a recording-meta.json, screenshots included, because one failing stat rejects the whole
 * call.
 */
const bareList = () =>
  Promise.all(
    [...folders, ...shotFolders].map(async (dir) => {
      await fs.promises.readdir(dir);
      await fs.promises.stat(path.join(dir, 'recording-meta.json'));
    }),
  );
/**
 * Both listings share the loop at the same time, so the longest block covers their combined work.
 * The counts guard against a listing that drops folders and so finishes early.
 */
const listBoth = async () => {
  const [r, s] = await Promise.all([listLegacyRecordings(legacyRoot), listLegacyScreenshots(shotsRoot)]);
  if (r.length !== 200 || s.length !== 200) throw new Error(`listed ${r.length} and ${s.length}`);
};
// An untimed first pass, so the first pair does not pay for a cold file cache.
await listBoth();
const listBase: number[] = [];
const listMs: number[] = [];
const listBlock: number[] = [];
const listRatios: number[] = [];
// At least seven pairs, even when fewer were asked for, as these runs are short and one stray
// value weighs more.
for (let pair = 0; pair < Math.max(PAIRS, 7); pair++) {
  const base = await longestBlock(bareList);
  const subject = await longestBlock(listBoth);
  listBase.push(base.ms);
  listMs.push(subject.ms);
  listBlock.push(subject.block);
  listRatios.push(subject.ms / base.ms);
}
console.log(`bare readdir + stat (ms):            ${fmt(listBase)}`);
console.log(`listing 200 + 200 (ms):              ${fmt(listMs)}`);
console.log(`longest main-loop block (ms):        ${fmt(listBlock, 2)}`);
console.log(`median longest block: ${median(listBlock).toFixed(2)} ms (aim: at most 50 ms)`);
console.log(`median ratio listing / bare reads: ${median(listRatios).toFixed(2)}`);

// ---- 3. first-launch import --------------------------------------------------------

const storeDir = path.join(work, 'legacy');
// Written beside the recordings and screenshots folders, in the same legacy folder. It fills
// settings, hotkeys, ten presets and a sign-in key, so that the import has something to carry over
// in each area.
writeLegacyStore(storeDir, {
  general_settings: {
    serverUrl: 'https://glintrec.com',
    theme: 'auto',
    recordingCountdown: 3,
    screenshotCountdown: 5,
    excludedWindows: Array.from({ length: 20 }, (_, i) => ({ ownerName: `App ${i}`, windowTitle: `W ${i}` })),
    hideDockIcon: false,
  },
  recording_settings: { mode: 'instant', organizationId: 'org-1' },
  hotkeys: {
    hotkeys: {
      stopRecording: { code: 'KeyS', meta: true, shift: true },
      takeScreenshot: { code: 'Digit4', ctrl: true, shift: true },
      openRecordingPickerArea: { code: 'Digit5', ctrl: true, shift: true },
    },
  },
  presets: {
    default: 1,
    presets: Array.from({ length: 10 }, (_, i) => ({
      name: `Preset ${i}`,
      config: {
        background: { padding: i, source: { type: 'gradient', from: [0, 0, 0], to: [9, 9, 9] } },
        camera: { size: 30 },
      },
    })),
  },
  auth: { secret: { api_key: 'k'.repeat(40) } },
});
/**
 * The defaults are cloned so that nothing done to this object reaches the shared ones. The import
 * gets this very object from loadSettings, and bareImport spreads it into its output.
 */
const base = { ...structuredClone(DEFAULT_SETTINGS as AppSettings), serverUrl: 'https://glintrec.com' };
/**
 * dir must be new for each call: a settings.json left by an earlier run would make
 * settingsFileExists answer true, and it would no longer be a first launch. Creating the folder is
 * not timed.
 */
function importOnce(dir: string): number {
  fs.mkdirSync(dir, { recursive: true });
  const t0 = performance.now();
  runLegacyFirstLaunchMigration({
    settingsFileExists: () => fs.existsSync(path.join(dir, 'settings.json')),
    legacyStoreDir: () => storeDir,
    loadSettings: () => base,
    writeSettings: (s) => writeFileAtomicSync(path.join(dir, 'settings.json'), JSON.stringify(s, null, 2)),
    isPackaged: () => true,
    defaultServerUrl: () => 'https://glintrec.com',
    normalizeServerUrl: (v) => (typeof v === 'string' ? v : null),
    hasStoredApiKey: () => false,
    // Saving the key costs one more atomic file write here, with its bytes reversed; no system key
    // store is involved.
    saveApiKey: (key) => writeFileAtomicSync(path.join(dir, 'auth.bin'), Buffer.from(key).reverse()),
    presetsFile: () => path.join(dir, 'presets.json'),
    breadcrumb: () => {},
    captureError: () => {},
  });
  return performance.now() - t0;
}
/**
 * The floor for the import: the same store is read and parsed and one settings file is written
 * atomically, with no mapping of values. The parsed store goes into the output as it is.
 */
function bareImport(dir: string): number {
  fs.mkdirSync(dir, { recursive: true });
  const t0 = performance.now();
  const store = JSON.parse(fs.readFileSync(path.join(storeDir, 'store'), 'utf8')) as unknown;
  writeFileAtomicSync(path.join(dir, 'settings.json'), JSON.stringify({ ...base, store }, null, 2));
  return performance.now() - t0;
}
// The first call also pays for code that has not run yet, so its time is thrown away. It has its
// own folder and leaves the measured ones untouched.
importOnce(path.join(work, 'warm'));
const impBase: number[] = [];
const impMs: number[] = [];
const impRatios: number[] = [];
for (let pair = 0; pair < Math.max(PAIRS, 9); pair++) {
  const b = bareImport(path.join(work, `bare-${pair}`));
  const s = importOnce(path.join(work, `import-${pair}`));
  impBase.push(b);
  impMs.push(s);
  // Import over bare: 6 ms against 2 ms gives 3. The aim printed below is set on the import's own
  // time, not on this ratio.
  impRatios.push(s / b);
}
console.log(`bare read + settings write (ms):     ${fmt(impBase, 2)}`);
console.log(`first-launch import (ms):            ${fmt(impMs, 2)}`);
console.log(`median first-launch import: ${median(impMs).toFixed(2)} ms (aim: at most 20 ms)`);
console.log(`median ratio import / bare: ${median(impRatios).toFixed(2)}`);
