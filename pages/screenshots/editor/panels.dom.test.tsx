/*
 * Checks sizing and number entry for the crop dialog, and labels and drag results for the layers
 * panel. The crop cases call the sizing function directly and drive a mounted field with DOM
 * events. The layer cases build annotations with two small factories, whose ids let a test name
 * the order it expects.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import type { Annotation } from '../../../shared/screenshot-project';
import { BoundInput, displayBox } from './CropDialog';
import { labelFor, reorderByRows } from './LayersPanel';

afterEach(cleanup);

const text = (t: string): Annotation => ({
  type: 'text',
  id: t,
  x: 0,
  y: 0,
  width: 150,
  height: 40,
  strokeColor: [0, 0, 0],
  opacity: 1,
  text: t,
});
const mask = (id: string): Annotation => ({
  type: 'mask',
  id,
  x: 0,
  y: 0,
  width: 1,
  height: 1,
  maskType: 'blur',
  maskLevel: 16,
});

describe('crop dialog', () => {
  // Both sources come out 848 wide with their aspect kept: 848 × 2000 / 3000 = 565.33 and 848 × 50
  // / 100 = 424, so the small one is enlarged.
  it.each([
    [{ x: 3000, y: 2000 }, 848, 565.33],
    [{ x: 100, y: 50 }, 848, 424],
  ])('%j in a 1200×900 window shows at %d × %d', (src, w, h) => {
    const box = displayBox(src, { width: 1200, height: 900 });
    expect(box.width).toBeCloseTo(w, 2);
    expect(box.height).toBeCloseTo(h, 2);
  });

  it('a number field ignores text that is no number, bounds its value and steps with the wheel', () => {
    // Feeds each reported value back as the prop, so the next event starts from the value accepted
    // last.
    function Host() {
      const [v, setV] = useState(1);
      return <BoundInput label="Width" value={v} min={1} max={50} onChange={setV} />;
    }
    render(<Host />);
    const field = screen.getByLabelText('Width') as HTMLInputElement;
    fireEvent.change(field, { target: { value: 'abc' } });
    expect(field.value).toBe('1');
    fireEvent.wheel(field, { deltaY: 100 });
    expect(field.value).toBe('1');
    fireEvent.wheel(field, { deltaY: -100 });
    expect(field.value).toBe('2');
    fireEvent.change(field, { target: { value: '900' } });
    expect(field.value).toBe('50');
  });
});

describe('layers', () => {
  // Spaces at the ends are dropped before measuring; more than 12 characters are cut to 12 plus an
  // ellipsis, and blank text falls back to a fixed label.
  it.each([
    ['Short', 'Short'],
    ['exactly12chr', 'exactly12chr'],
    ['  eighteen letters!  ', 'eighteen let…'],
    ['   ', 'Text'],
  ])('a text %j is labelled %j', (t, label) => {
    expect(labelFor(text(t))).toBe(label);
  });

  it('dragging C below A gives C, A, B; drops onto or just below the own row change nothing', () => {
    const [a, b, c] = [mask('A'), mask('B'), mask('C')];
    // rows read C, B, A
    expect(reorderByRows([a, b, c], 0, 3)!.map((x) => x.id)).toEqual(['C', 'A', 'B']);
    // Gaps are counted from the top, so gaps 0 and 1 both border row 0 and leave it in place.
    expect(reorderByRows([a, b, c], 0, 0)).toBeNull();
    expect(reorderByRows([a, b, c], 0, 1)).toBeNull();
    // the bottom row to the top brings it to the front
    expect(reorderByRows([a, b, c], 2, 0)!.map((x) => x.id)).toEqual(['B', 'C', 'A']);
    expect(reorderByRows([a], 0, 1)).toBeNull();
  });
});
