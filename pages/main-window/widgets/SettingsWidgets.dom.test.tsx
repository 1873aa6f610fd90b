/*
 * Renders the settings widgets on their own and checks their text, roles and reported values. They
 * are controlled: a click calls onChange, and the display follows only when the test renders again
 * with a new value. The select tests open its menu through a shared helper before reading the
 * items.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SegmentedControl, SettingsSection, SettingsSelect, SettingsToggle } from './SettingsWidgets';
import { openMenu } from '../../test-support/radix';

afterEach(cleanup);

describe('settings widgets', () => {
  it('a section shows its title in capitals', () => {
    render(<SettingsSection title="Recording defaults" />);
    // textContent ignores styling, so the capitals have to be in the text itself and not come from
    // a CSS transform.
    expect(screen.getByRole('heading').textContent).toBe('RECORDING DEFAULTS');
  });

  it('a toggle reports the opposite value and does not change until the page passes it back', () => {
    const onChange = vi.fn();
    const { rerender } = render(<SettingsToggle checked={false} onChange={onChange} label="Auto-zoom" />);
    const toggle = screen.getByRole('switch', { name: 'Auto-zoom' });
    fireEvent.click(toggle);
    expect(onChange).toHaveBeenCalledWith(true);
    // The click was reported, yet the prop is still false, so the switch must not move by itself.
    // Only the rerender below turns it on.
    expect(toggle.getAttribute('aria-checked')).toBe('false');
    rerender(<SettingsToggle checked onChange={onChange} label="Auto-zoom" />);
    expect(toggle.getAttribute('aria-checked')).toBe('true');
  });

  it('a toggle shows nothing beside its label without hint or badge, and the hint in parentheses', () => {
    const { rerender, container } = render(<SettingsToggle checked onChange={() => {}} label="Noise" />);
    expect(container.textContent).toBe('Noise');
    rerender(
      <SettingsToggle checked onChange={() => {}} label="Noise" hint="needs a microphone" badge="beta" />,
    );
    // Fixes the order as label, badge, hint. The badge is capitalised and the hint gets its
    // parentheses from the widget, as neither was passed that way.
    expect(container.textContent).toBe('NoiseBETA(needs a microphone)');
  });

  it('a select shows the trigger label of the current option, or the value itself with no check mark', async () => {
    const onChange = vi.fn();
    // The second option has a shorter text for the closed button: "3 s" there, "3 seconds" in the
    // menu. The first has none.
    const options = [
      { value: 0, label: 'Off' },
      { value: 3, label: '3 seconds', triggerLabel: '3 s' },
    ];
    const { rerender } = render(
      <SettingsSelect label="Countdown" value={3} onChange={onChange} options={options} />,
    );
    const button = screen.getByRole('button', { name: 'Countdown' });
    expect(button.textContent).toBe('3 s');
    await openMenu(button);
    const items = screen.getAllByRole('menuitem');
    expect(items.map((i) => i.textContent)).toEqual(['Off', '3 seconds']);
    expect(items[1].querySelector('[aria-label="selected"]')).not.toBeNull();
    // choosing the current one is reported too
    act(() => fireEvent.click(items[1]));
    expect(onChange).toHaveBeenCalledWith(3);
    // No option has the value 7, so the button falls back to the bare value and no menu item is
    // marked.
    rerender(<SettingsSelect label="Countdown" value={7} onChange={onChange} options={options} />);
    expect(button.textContent).toBe('7');
    await openMenu(button);
    expect(screen.queryAllByLabelText('selected')).toHaveLength(0);
  });

  it('a segmented control is a radio group; active and inactive clicks report, disabled ones do not', () => {
    const onChange = vi.fn();
    render(
      <SegmentedControl
        value="system"
        onChange={onChange}
        options={[
          { value: 'system', label: 'System' },
          { value: 'light', label: 'Light' },
          { value: 'dark', label: 'Dark', disabled: true },
        ]}
      />,
    );
    const radios = screen.getAllByRole('radio');
    expect(radios.map((r) => r.getAttribute('aria-checked'))).toEqual(['true', 'false', 'false']);
    fireEvent.click(radios[0]);
    fireEvent.click(radios[1]);
    fireEvent.click(radios[2]);
    // Three clicks give two calls: the active option reports again, while the disabled one stays
    // silent.
    expect(onChange.mock.calls).toEqual([['system'], ['light']]);
  });
});
