// The main process's folders import each other in one direction only (base under
// every area, the frame over the areas), and its files form no cycle at run time
// except the ones named here: a new cycle fails, and so does a mended one until
// its line goes.

import { describe, expect, it } from 'vitest';
import { cycles, fileGraph, folderGraph } from './import-graph';

// None is left; a cycle that has to stay is named here with why.
const KNOWN_FILE_CYCLES: string[][] = [];

describe('main-process import cycles', () => {
  it('none between folders, counting type imports too', () => {
    const folders = folderGraph(fileGraph(process.cwd(), { types: true }));
    expect(folders.get('base')).toEqual([]);
    expect(cycles(folders)).toEqual([]);
  });

  it('between files at run time, only the named ones', () => {
    expect(cycles(fileGraph(process.cwd()))).toEqual(KNOWN_FILE_CYCLES);
  });

  it('between files counting type imports too, only the named ones', () => {
    expect(cycles(fileGraph(process.cwd(), { types: true }))).toEqual(KNOWN_FILE_CYCLES);
  });

  it('the check finds a planted cycle', () => {
    const planted = new Map([
      ['main/a/x.ts', ['main/b/y.ts']],
      ['main/b/y.ts', ['main/b/z.ts']],
      ['main/b/z.ts', ['main/a/x.ts']],
      ['main/c/w.ts', ['main/a/x.ts']],
    ]);
    expect(cycles(planted)).toEqual([['main/a/x.ts', 'main/b/y.ts', 'main/b/z.ts']]);
    expect(cycles(folderGraph(planted))).toEqual([['a', 'b']]);
  });
});
