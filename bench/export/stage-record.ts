// What the export page's stage probe records, read by the benchmark.

export type Kind = 'copy-in' | 'copy-out' | 'map-call' | 'mapped' | 'vf-in' | 'vf-out' | 'enc-in' | 'enc-out';

export interface Probe {
  marks: { kind: Kind; t: number }[];
  sync: Record<string, { ms: number; n: number }>;
  mapLatency: number[];
  encodeLatency: number[];
  encodeQueue: number[];
  decodedAt: number[];
  startedAt: number;
  passes: number;
  draws: number;
}
