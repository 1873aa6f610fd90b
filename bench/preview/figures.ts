// What a run of the preview benchmark's page answers, read by the benchmark.

export interface RunFigures {
  p50: number;
  p95: number;
  // Main-thread milliseconds per frame by stage, and render passes per frame.
  stages: Record<string, number>;
  passes: number;
}

// The layers a composed run draws; all of them unless told otherwise. `plain`:
// the display without padding, rounding and shadow.
export interface Layers {
  camera?: boolean;
  cursor?: boolean;
  text?: boolean;
  plain?: boolean;
}
