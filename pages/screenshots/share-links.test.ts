/*
 * Checks the conversion of share links to image links and the Markdown built on it, with plain
 * strings in and out.
 */
import { describe, expect, it } from 'vitest';
import { buildImageLinkUrl, markdownImage } from './share-links';

describe('buildImageLinkUrl', () => {
  // One trailing slash goes, not two: "/s/x//" becomes "/s/x/", then "/s/x/.png". A path already
  // ending in ".png" is left alone.
  it.each([
    ['https://glintrec.test/s/abc', 'https://glintrec.test/s/abc.png'],
    ['https://glintrec.test/s/abc/', 'https://glintrec.test/s/abc.png'],
    ['https://glintrec.test/s/abc.png', 'https://glintrec.test/s/abc.png'],
    ['https://glintrec.test/s/abc?t=1#top', 'https://glintrec.test/s/abc.png?t=1#top'],
    ['http://127.0.0.1:4100/s/x//', 'http://127.0.0.1:4100/s/x/.png'],
  ])('%s -> %s', (link, image) => {
    expect(buildImageLinkUrl(link)).toBe(image);
  });

  it('fails on a text that is no address', () => {
    expect(() => buildImageLinkUrl('not a link')).toThrow();
  });

  it('Markdown embeds the image link', () => {
    expect(markdownImage('https://glintrec.test/s/abc/')).toBe('![](https://glintrec.test/s/abc.png)');
  });
});
