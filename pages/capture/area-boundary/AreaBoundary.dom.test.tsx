/*
 * Renders the boundary page at a given route and checks the inline styles its shade strips end up
 * with, then checks the query parser and the strip geometry by calling them directly. The helper
 * returns the styles in DOM order, so indexes 0 to 3 stand for the top, bottom, left and right
 * strips and depend on the order shadeStrips emits them.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { afterEach, describe, expect, it } from 'vitest';
import { installFakeApi } from '../../test-support/fake-api';
import { AreaBoundary, parseBoundaryQuery, shadeStrips } from './AreaBoundary';

afterEach(cleanup);

function strips(route: string) {
  installFakeApi();
  render(
    <MemoryRouter initialEntries={[route]}>
      <AreaBoundary />
    </MemoryRouter>,
  );
  const surface = screen.getByTestId('area-boundary');
  return [...surface.children].map((c) => (c as HTMLElement).style);
}

describe('AreaBoundary', () => {
  it('leaves the area clear and shades the rest at 60 %', () => {
    const s = strips('/area-boundary?x=100&y=50&width=300&height=200');
    expect(document.documentElement.getAttribute('data-transparent')).toBe('true');
    expect(s.map((x) => x.background)).toEqual(Array(4).fill('rgba(0, 0, 0, 0.6)'));
    expect([s[0].top, s[0].height]).toEqual(['0px', '50px']);
    // The bottom strip starts at y + height = 50 + 200 = 250, and the right strip at x + width =
    // 100 + 300 = 400.
    expect(s[1].top).toBe('250px');
    expect([s[2].top, s[2].width, s[2].height]).toEqual(['50px', '100px', '200px']);
    expect(s[3].left).toBe('400px');
  });

  it('dims the whole display when the query is missing', () => {
    expect(parseBoundaryQuery('')).toEqual({ x: 0, y: 0, width: 0, height: 0 });
    // abc parses to NaN and -4 is below zero, so both read as 0, like the absent height.
    expect(parseBoundaryQuery('?x=abc&y=-4&width=10')).toEqual({ x: 0, y: 0, width: 10, height: 0 });
    const s = strips('/area-boundary');
    // the bottom strip starts at 0 and covers everything
    expect([s[1].top, s[1].bottom]).toEqual(['0px', '0px']);
    expect(shadeStrips({ x: 0, y: 0, width: 0, height: 0 })[2]).toMatchObject({ width: 0, height: 0 });
  });

  it('an area touching the edges dims only the remaining strips', () => {
    const r = shadeStrips({ x: 0, y: 0, width: 1920, height: 1000 });
    expect(r[0].height).toBe(0);
    expect(r[1].top).toBe(1000);
    expect(r[2].width).toBe(0);
    expect(r[3].left).toBe(1920);
  });
});
