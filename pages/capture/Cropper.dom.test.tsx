import { createRef } from 'react';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CropRect } from '../../shared/overlay';
import { Cropper, type CropperHandle } from './Cropper';
import {
  applyAspect,
  clampCropEdges,
  clampToContainer,
  getHandlePosition,
  resizeBounds,
} from './cropper-geometry';

afterEach(cleanup);
beforeEach(() => {
  Object.defineProperty(window, 'innerWidth', { value: 1000, configurable: true });
  Object.defineProperty(window, 'innerHeight', { value: 800, configurable: true });
});

function mount(initialCrop?: CropRect) {
  const changes: CropRect[] = [];
  const interactions: boolean[] = [];
  const ref = createRef<CropperHandle>();
  render(
    <Cropper
      ref={ref}
      initialCrop={initialCrop}
      showBounds
      onCropChange={(c) => changes.push(c)}
      onInteraction={(a) => interactions.push(a)}
    />,
  );
  const drag = (
    from: [number, number],
    to: [number, number],
    target: Element = screen.getByTestId('cropper'),
  ) => {
    fireEvent.mouseDown(target, { clientX: from[0], clientY: from[1] });
    fireEvent.mouseMove(document, { clientX: to[0], clientY: to[1] });
    fireEvent.mouseUp(document, { clientX: to[0], clientY: to[1] });
  };
  return { changes, interactions, ref, drag, last: () => changes[changes.length - 1] };
}

describe('Cropper', () => {
  it('reports its start, then a drag up and to the left from the press point', () => {
    const c = mount();
    expect(c.changes[0]).toEqual({ x: 0, y: 0, width: 0, height: 0 });
    c.drag([100, 100], [40, 70]);
    expect(c.last()).toEqual({ x: 40, y: 70, width: 60, height: 30 });
    expect(c.interactions).toEqual([true, false]);
  });

  it('a press inside moves the rectangle, and against an edge it stops without shrinking', () => {
    const c = mount({ x: 100, y: 100, width: 200, height: 100 });
    c.drag([150, 150], [10, 10]);
    expect(c.last()).toEqual({ x: 0, y: 0, width: 200, height: 100 });
    c.drag([50, 50], [2000, 2000]);
    expect(c.last()).toEqual({ x: 800, y: 700, width: 200, height: 100 });
  });

  it('a handle resizes, even from outside the rectangle; a press elsewhere starts anew', () => {
    const c = mount({ x: 100, y: 100, width: 200, height: 100 });
    const se = document.querySelector('[data-handle="se"]') as Element;
    c.drag([300, 200], [350, 260], se);
    expect(c.last()).toEqual({ x: 100, y: 100, width: 250, height: 160 });
    c.drag([600, 600], [900, 2000]);
    expect(c.last()).toEqual({ x: 600, y: 600, width: 300, height: 200 });
  });

  it('fill() covers the window, reset() empties it', () => {
    const c = mount();
    act(() => c.ref.current?.fill());
    expect(c.last()).toEqual({ x: 0, y: 0, width: 1000, height: 800 });
    act(() => c.ref.current?.reset());
    expect(c.last()).toEqual({ x: 0, y: 0, width: 0, height: 0 });
  });

  it('with a container it fills the container, and points are taken relative to it', () => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    Object.defineProperty(host, 'clientWidth', { value: 400 });
    Object.defineProperty(host, 'clientHeight', { value: 300 });
    vi.spyOn(host, 'getBoundingClientRect').mockReturnValue({
      left: 50,
      top: 20,
      right: 450,
      bottom: 320,
      width: 400,
      height: 300,
      x: 50,
      y: 20,
      toJSON: () => ({}),
    });
    const ref = createRef<CropperHandle>();
    const changes: CropRect[] = [];
    render(
      <Cropper ref={ref} containerRef={{ current: host }} showBounds onCropChange={(c) => changes.push(c)} />,
    );
    act(() => ref.current?.fill());
    expect(changes.at(-1)).toEqual({ x: 0, y: 0, width: 400, height: 300 });
    act(() => ref.current?.reset());
    fireEvent.mouseDown(screen.getByTestId('cropper'), { clientX: 150, clientY: 120 });
    fireEvent.mouseMove(document, { clientX: 1000, clientY: 1000 });
    fireEvent.mouseUp(document);
    expect(changes.at(-1)).toEqual({ x: 100, y: 100, width: 300, height: 200 });
    host.remove();
  });
});

describe('cropper geometry', () => {
  const r = { x: 100, y: 100, width: 200, height: 100 };
  it.each([
    ['nw', 10, 20, { x: 110, y: 120, width: 190, height: 80 }],
    ['e', 30, 99, { x: 100, y: 100, width: 230, height: 100 }],
    ['s', 99, -30, { x: 100, y: 100, width: 200, height: 70 }],
    ['w', 250, 0, { x: 300, y: 100, width: 50, height: 100 }],
  ] as const)('resize %s by (%i, %i)', (dir, dx, dy, out) => {
    expect(resizeBounds(r, dir, dx, dy)).toEqual(out);
  });

  it('edges are cut at the surface, a move keeps the size, handles sit on corners and midpoints', () => {
    expect(clampCropEdges({ x: -10, y: 700, width: 100, height: 200 }, { width: 1000, height: 800 })).toEqual(
      { x: 0, y: 700, width: 90, height: 100 },
    );
    expect(clampToContainer({ x: 950, y: -5, width: 100, height: 50 }, { width: 1000, height: 800 })).toEqual(
      { x: 900, y: 0, width: 100, height: 50 },
    );
    expect(getHandlePosition(r, 'se')).toEqual({ left: 294, top: 194 });
    expect(getHandlePosition(r, 'n')).toEqual({ left: 194, top: 94 });
  });

  it('a forced ratio always holds; an unforced one only snaps when near', () => {
    expect(applyAspect(r, 16 / 9, true)).toEqual({ ...r, height: 113 });
    expect(applyAspect(r, 16 / 9, false)).toEqual(r);
    expect(applyAspect({ ...r, height: 110 }, 16 / 9, false)).toEqual({ ...r, height: 113 });
    expect(applyAspect(r, undefined, true)).toBe(r);
  });
});
