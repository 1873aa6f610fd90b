/*
 * Checks the Camera and Cursor tabs by operating their rendered controls and reading the result
 * from the real project store. Each test starts from a project loaded by the setup hook with an
 * empty undo history, so the number of undo steps equals the number of edits the test made.
 * Several tests compare a complete section instead of one member, which also catches a control
 * that overwrites its neighbours. Tests that need other starting values load them again before
 * rendering.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  DEFAULT_CAMERA,
  DEFAULT_CURSOR,
  DEFAULT_PROJECT,
  type ProjectConfig,
} from '../../../../shared/project-config';
import { installFakeApi } from '../../../test-support/fake-api';
import { projectStore } from '../../project/project-store';
import { CameraTab, CursorTab } from './LookTabs';

/**
 * Read from the store on each call, so an assertion after an event sees the new state and not an
 * earlier snapshot.
 */
const project = () => projectStore.getState().project;
/**
 * Counts from the last clear in load, not from the creation of the store.
 */
const undoSteps = () => projectStore.temporal.getState().pastStates.length;
const slider = (name: string) => screen.getByRole('slider', { name }) as HTMLInputElement;
/**
 * Fires a single change event with the final value, unlike a real drag, so one call stands for one
 * edit.
 */
const change = (el: HTMLElement, value: string) => fireEvent.change(el, { target: { value } });

// Members the tabs never edit, set away from their defaults to see them kept.
const CAMERA: ProjectConfig['camera'] = { ...DEFAULT_CAMERA, zoomSize: 44, scaleDuringZoom: 0.5 };
const CURSOR: ProjectConfig['cursor'] = {
  ...DEFAULT_CURSOR,
  tension: 321,
  animationStyle: 'mellow',
  raw: true,
};

/**
 * The history is cleared last so that loading itself never counts as an undo step. The patch
 * replaces whole sections, which is why the tests spread CAMERA or CURSOR into the section they
 * pass.
 */
function load(patch: Partial<ProjectConfig> = {}): void {
  projectStore.getState().hydrate({ ...DEFAULT_PROJECT, camera: CAMERA, cursor: CURSOR, ...patch });
  projectStore.temporal.getState().clear();
}

// The store is shared by all tests in the file, so both it and localStorage are reset to keep one
// test's edits out of the next.
beforeEach(() => {
  localStorage.clear();
  installFakeApi();
  load();
});
afterEach(cleanup);

describe('the Camera tab', () => {
  // Each row holds the button's name, the position it should store, and the left and top of the
  // dot.
  it.each([
    ['Top / Left', { x: 'left', y: 'top' }, ['6%', '10%']],
    ['Top / Center', { x: 'center', y: 'top' }, ['50%', '10%']],
    ['Top / Right', { x: 'right', y: 'top' }, ['94%', '10%']],
    ['Bottom / Left', { x: 'left', y: 'bottom' }, ['6%', '90%']],
    ['Bottom / Center', { x: 'center', y: 'bottom' }, ['50%', '90%']],
    ['Bottom / Right', { x: 'right', y: 'bottom' }, ['94%', '90%']],
  ] as const)('the %s cell puts the camera there in one step and shows it', (name, position, [left, top]) => {
    // start elsewhere so every cell is a change
    load({
      camera: {
        ...CAMERA,
        position: name === 'Top / Left' ? { x: 'right', y: 'bottom' } : { x: 'left', y: 'top' },
      },
    });
    render(<CameraTab />);
    fireEvent.click(screen.getByRole('button', { name }));
    expect(project().camera.position).toEqual(position);
    expect(undoSteps()).toBe(1);
    const dot = screen.getByTestId('position-dot');
    expect([dot.style.left, dot.style.top]).toEqual([left, top]);
    expect(screen.getByTestId('camera-tab').textContent).toContain(name);
  });

  // The cast lets strings outside the type through, as a stored project could hold them. 'middle'
  // is neither left nor right and so lands at 50%; 'under' is not top and so lands at 90%.
  it('shows a stored position it does not name as bottom and centre', () => {
    load({ camera: { ...CAMERA, position: { x: 'middle', y: 'under' } as never } });
    render(<CameraTab />);
    const dot = screen.getByTestId('position-dot');
    expect([dot.style.left, dot.style.top]).toEqual(['50%', '90%']);
    expect(screen.getByTestId('camera-tab').textContent).toContain('Bottom / Center');
  });

  // The seven steps are mirror, shape, size, rounding, corner style, shadow and blur. Opening the
  // advanced settings is a click too but adds no step, since it changes nothing in the project.
  it('writes each control into its member, one step each, and keeps the members it does not edit', () => {
    render(<CameraTab />);
    fireEvent.click(screen.getByRole('switch', { name: 'Mirror Camera' }));
    fireEvent.click(
      within(screen.getByRole('group', { name: 'Shape' })).getByRole('button', { name: 'Source' }),
    );
    change(slider('Size'), '42.5');
    change(slider('Rounding'), '12.3');
    change(screen.getByRole('combobox', { name: 'Corner Style' }), 'rounded');
    change(slider('Shadow'), '80');
    fireEvent.click(screen.getByRole('button', { name: /Advanced shadow settings/ }));
    change(slider('Blur'), '60');
    // Only blur was moved in the advanced shadow, yet opacity and spread must still be there: the
    // object is written whole.
    expect(project().camera).toEqual({
      ...CAMERA,
      mirror: true,
      shape: 'source',
      size: 42.5,
      rounding: 12.3,
      roundingType: 'rounded',
      shadow: 80,
      advancedShadow: { enabled: true, opacity: 25, blur: 60, spread: 0 },
    });
    expect(undoSteps()).toBe(7);
    expect(
      within(screen.getByRole('group', { name: 'Shape' }))
        .getByRole('button', { name: 'Source' })
        .getAttribute('aria-pressed'),
    ).toBe('true');
    expect(screen.getByTestId('corner-style-value').textContent).toBe('Rounded');
    const values = screen.getAllByTestId('slider-value').map((v) => v.textContent);
    // Order and further sliders do not matter here. The advanced blur is expected as plain 60,
    // without a percent sign.
    expect(values).toEqual(expect.arrayContaining(['42.5%', '12.3%', '80%', '60']));
    // Takes back only the last edit, so blur returns from 60 to 25. The call is wrapped in act
    // because it changes the store outside a fired event while the tab is mounted.
    act(() => projectStore.temporal.getState().undo());
    expect(project().camera.advancedShadow.blur).toBe(25);
  });

  it('sliders keep their ranges and steps; hiding the camera leaves every control editable', () => {
    render(<CameraTab />);
    const ranges = ['Size', 'Rounding', 'Shadow'].map((n) => [slider(n).min, slider(n).max, slider(n).step]);
    expect(ranges).toEqual([
      ['20', '80', '0.1'],
      ['0', '100', '0.1'],
      ['0', '100', '0.1'],
    ]);
    // Hidden comes first, so the checks below look at all six sliders and the buttons in that
    // state.
    fireEvent.click(screen.getByRole('switch', { name: 'Hide Camera' }));
    expect(project().camera.hide).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: /Advanced shadow settings/ }));
    const all = screen.getAllByRole('slider') as HTMLInputElement[];
    expect(all.map((s) => s.getAttribute('aria-label'))).toEqual([
      'Size',
      'Rounding',
      'Shadow',
      'Opacity',
      'Blur',
      'Spread',
    ]);
    expect(all.some((s) => s.disabled)).toBe(false);
    expect(screen.getAllByRole('button').some((b) => (b as HTMLButtonElement).disabled)).toBe(false);
  });
});

describe('the Cursor tab', () => {
  // Three edits are expected: idle hiding on, delay to 1, idle hiding off. The last one removes
  // the slider but must leave the delay of 1 in the project.
  it('shows the inactivity delay only while hiding when idle, keeping the stored delay', () => {
    load({ cursor: { ...CURSOR, hideWhenIdleDelay: 3.5 } });
    render(<CursorTab />);
    expect(screen.queryByRole('slider', { name: 'Inactivity delay' })).toBeNull();
    fireEvent.click(screen.getByRole('switch', { name: 'Hide when idle' }));
    const delay = slider('Inactivity delay');
    expect([delay.min, delay.max, delay.step, delay.value]).toEqual(['0.5', '5', '0.5', '3.5']);
    expect(screen.getByText('3.5s')).toBeTruthy();
    change(delay, '1');
    fireEvent.click(screen.getByRole('switch', { name: 'Hide when idle' }));
    expect(screen.queryByRole('slider', { name: 'Inactivity delay' })).toBeNull();
    expect(project().cursor).toMatchObject({ hideWhenIdle: false, hideWhenIdleDelay: 1 });
    expect(undoSteps()).toBe(3);
  });

  // Five edits are expected: hide, two type changes, size and motion blur. The comparison with
  // CURSOR shows that tension, animationStyle and raw survive them.
  it('writes size, type and motion blur; hiding the cursor disables nothing and other members stay', () => {
    render(<CursorTab />);
    fireEvent.click(screen.getByRole('switch', { name: 'Hide cursor' }));
    const type = screen.getByRole('combobox', { name: 'Type' }) as HTMLSelectElement;
    expect([...type.options].map((o) => o.textContent)).toEqual(['auto', 'pointer', 'circle']);
    // Two changes in a row, ending on a value other than the last option, so that each counts as
    // its own step.
    for (const t of ['circle', 'pointer']) change(type, t);
    const size = slider('Size');
    expect([size.min, size.max, size.step]).toEqual(['50', '200', '1']);
    change(size, '150');
    const blur = slider('Motion blur');
    expect([blur.min, blur.max, blur.step]).toEqual(['0', '1', '0.05']);
    change(blur, '0.35');
    expect(project().cursor).toEqual({ ...CURSOR, hide: true, type: 'pointer', size: 150, motionBlur: 0.35 });
    expect(undoSteps()).toBe(5);
    expect((screen.getAllByRole('slider') as HTMLInputElement[]).some((s) => s.disabled)).toBe(false);
    expect(type.disabled).toBe(false);
    expect(screen.getByText('150')).toBeTruthy();
    expect(screen.getByText('0.35')).toBeTruthy();
  });
});
