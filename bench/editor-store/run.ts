// Editor project store: a project of 200 clips and 300 spans; 1,000 recorded edits
// and a 500-move paused gesture through the store (immer recipe, JSON comparison,
// undo history), beside the same changes applied to a plain object with immer
// alone, in alternating pairs (median of the pair ratios); then the heap held by
// 100 undo snapshots.
// Run: npx tsx bench/editor-store/run.ts [pairs]

import { produce, type Draft } from 'immer';
import v8 from 'node:v8';
import vm from 'node:vm';
import { mergeDefaults, mergeProjectDefaults, type ProjectConfig } from '../../shared/project-config';
import { createProjectStore } from '../../pages/studio/project/project-store';
import { median } from '../browser-page';

const PAIRS = Math.max(5, Number(process.argv[2] ?? 7));
const CLIPS = 200;
const SPANS = 300;
const EDITS = 1000;
const GESTURE = 500;

v8.setFlagsFromString('--expose-gc');
const gc = vm.runInNewContext('gc') as () => void;

function bigProject(): ProjectConfig {
  const segments = Array.from({ length: CLIPS }, (_, i) => ({
    start: 0,
    end: 5 + (i % 7),
    timescale: 1,
    recordingSegment: 1 + (i % 20),
  }));
  const third = SPANS / 3;
  const zoomSegments = Array.from({ length: third }, (_, i) => ({
    start: i * 3,
    end: i * 3 + 2,
    amount: 1.5,
  }));
  const maskSegments = Array.from({ length: third }, (_, i) => ({ start: i * 3 + 1, end: i * 3 + 2.5 }));
  const textSegments = Array.from({ length: third }, (_, i) => ({
    start: i * 3,
    end: i * 3 + 1,
    content: `Line ${i}`,
  }));
  return mergeProjectDefaults(
    mergeDefaults({ timeline: { segments, zoomSegments, sceneSegments: [], maskSegments, textSegments } }),
  );
}

// The n-th recorded edit: each touches a different record, as panels and tracks do.
function edit(n: number): (p: Draft<ProjectConfig>) => void {
  return (p) => {
    const t = p.timeline!;
    switch (n % 4) {
      case 0:
        t.zoomSegments[n % t.zoomSegments.length].amount = 1 + (n % 30) / 10;
        break;
      case 1:
        t.segments[n % t.segments.length].timescale = n % 8 === 1 ? 2 : 1.5;
        break;
      case 2:
        p.background.padding = n % 40;
        break;
      default:
        t.textSegments[n % t.textSegments.length].content = `Edit ${n}`;
    }
  };
}

function move(n: number): (p: Draft<ProjectConfig>) => void {
  return (p) => {
    const span = p.timeline!.maskSegments[7];
    span.start = 21 + n / 1000;
    span.end = 22.5 + n / 1000;
  };
}

function runStore(project: ProjectConfig): { ms: number; steps: number } {
  const store = createProjectStore();
  store.getState().hydrate(project);
  store.temporal.getState().clear();
  const started = performance.now();
  const { setProject } = store.getState();
  for (let n = 0; n < EDITS; n++) setProject(edit(n));
  const history = store.temporal.getState();
  history.pause();
  for (let n = 0; n < GESTURE; n++) setProject(move(n));
  history.resume();
  const ms = performance.now() - started;
  return { ms, steps: store.temporal.getState().pastStates.length };
}

function runBare(project: ProjectConfig): number {
  const started = performance.now();
  let current = project;
  for (let n = 0; n < EDITS; n++) current = produce(current, edit(n));
  for (let n = 0; n < GESTURE; n++) current = produce(current, move(n));
  const ms = performance.now() - started;
  if (current.timeline!.maskSegments[7].start < 21) throw new Error('the bare run lost its edits');
  return ms;
}

// What the history keeps alive: the heap with its 100 snapshots, less the heap
// once they are dropped (the current project stays in both).
function heapOfHistory(project: ProjectConfig): number {
  const store = createProjectStore();
  store.getState().hydrate(project);
  store.temporal.getState().clear();
  for (let n = 0; n < 100; n++) store.getState().setProject(edit(n));
  if (store.temporal.getState().pastStates.length !== 100) throw new Error('history did not hold 100 steps');
  gc();
  const held = process.memoryUsage().heapUsed;
  store.temporal.getState().clear();
  gc();
  return held - process.memoryUsage().heapUsed;
}

const project = bigProject();
// Warm both paths once.
runStore(project);
runBare(project);

const ratios: number[] = [];
const subjects: number[] = [];
const bases: number[] = [];
for (let i = 0; i < PAIRS; i++) {
  const subject = runStore(project);
  if (subject.steps !== 100) throw new Error(`expected a full history of 100 steps, got ${subject.steps}`);
  const base = runBare(project);
  subjects.push(subject.ms);
  bases.push(base);
  ratios.push(subject.ms / base);
}

const changes = EDITS + GESTURE;
const perEdit = median(subjects) / changes;
const heap = median([heapOfHistory(project), heapOfHistory(project), heapOfHistory(project)]);
console.log(
  `project: ${CLIPS} clips, ${SPANS} spans, JSON ${(JSON.stringify(project).length / 1024).toFixed(0)} KiB`,
);
console.log(`store (ms per run of ${changes} changes): ${subjects.map((v) => v.toFixed(1)).join(', ')}`);
console.log(`immer alone (ms per run):                 ${bases.map((v) => v.toFixed(1)).join(', ')}`);
console.log(`time per edit through the store: ${perEdit.toFixed(3)} ms (aim: under 2 ms)`);
console.log(`median ratio store / immer alone: ${median(ratios).toFixed(2)} (aim: within 5)`);
console.log(
  `heap held by 100 undo snapshots: ${(heap / 1024).toFixed(0)} KiB = ${(heap / 1024 / 1024).toFixed(3)} MiB (aim: under 50 MiB)`,
);
