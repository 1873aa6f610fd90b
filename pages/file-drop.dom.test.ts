import { describe, expect, it } from 'vitest';
import { carriesFiles, resolveDroppedPaths } from './file-drop';

describe('carriesFiles', () => {
  it.each([
    [['Files'], true],
    [['text/plain', 'Files'], true],
    [['text/plain'], false],
    [['text/uri-list', 'text/html'], false],
    [[], false],
  ])('types %j carry files: %s', (types, expected) => {
    // Only `types` is read, so a bare object will do for the transfer.
    expect(carriesFiles({ types } as unknown as DataTransfer)).toBe(expected);
  });

  it.each([null, undefined])('no data transfer (%s) carries no files', (dt) => {
    expect(carriesFiles(dt)).toBe(false);
  });
});

describe('resolveDroppedPaths', () => {
  const a = new File(['a'], 'a.mp4');
  const b = new File(['b'], 'b.png');
  const c = new File(['c'], 'c.heic');

  it('asks for each file in order and keeps those with a path', () => {
    const asked: string[] = [];
    // Files are compared by identity: b answers an empty string, which counts as no path and
    // leaves two results from three lookups.
    const paths = resolveDroppedPaths([a, b, c], (file) => {
      asked.push(file.name);
      return file === b ? '' : `/tmp/${file.name}`;
    });
    expect(asked).toEqual(['a.mp4', 'b.png', 'c.heic']);
    expect(paths).toEqual(['/tmp/a.mp4', '/tmp/c.heic']);
  });

  it('skips a file whose lookup throws and goes on with the rest', () => {
    const paths = resolveDroppedPaths([a, b], (file) => {
      // The throw hits the first file, so a result for b proves the loop went on.
      if (file === a) throw new TypeError('not a File');
      return '/tmp/b.png';
    });
    expect(paths).toEqual(['/tmp/b.png']);
  });

  it('skips a lookup that answers something other than text', () => {
    const paths = resolveDroppedPaths([a], () => undefined as unknown as string);
    expect(paths).toEqual([]);
  });

  it.each([null, undefined])('answers no paths for %s', (files) => {
    expect(resolveDroppedPaths(files, () => '/x')).toEqual([]);
  });
});
