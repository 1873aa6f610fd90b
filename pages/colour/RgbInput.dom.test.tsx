/*
 * Renders the colour inputs and drives them through DOM events, checking what reaches onChange and
 * what the text field shows. One case passes a fixed value and another a host that stores each
 * reported colour, which covers both typing and a value that comes back from the parent.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup } from '@testing-library/react';
import { HexRgbInput, RgbInput } from './RgbInput';

afterEach(cleanup);

describe('RgbInput', () => {
  it('reports typed colours with or without "#" and ignores text that does not parse', () => {
    const onChange = vi.fn();
    render(<RgbInput value={[0, 0, 0]} onChange={onChange} />);
    const field = screen.getByLabelText('Hex color') as HTMLInputElement;
    expect(field.value).toBe('#000000');
    // Short, doubled-hash and non-hex texts do not parse, so nothing is reported.
    fireEvent.change(field, { target: { value: '#12ab' } });
    fireEvent.change(field, { target: { value: '##ff00' } });
    fireEvent.change(field, { target: { value: '#ff00zz' } });
    expect(onChange).not.toHaveBeenCalled();
    // The rejected text stays visible, so the user can go on correcting it.
    expect(field.value).toBe('#ff00zz');
    fireEvent.change(field, { target: { value: 'ff0000' } });
    expect(onChange).toHaveBeenLastCalledWith([255, 0, 0]);
  });

  it('follows a colour changed elsewhere and reads the system chooser while it moves', () => {
    // Holds the value as a real parent would; the text field follows only because the new value
    // comes back as a prop.
    function Host() {
      const [v, setV] = useState<number[]>([10, 20, 30]);
      return <RgbInput value={v} onChange={setV} />;
    }
    const { container } = render(<Host />);
    const chooser = container.querySelector('input[type="color"]') as HTMLInputElement;
    // An input event rather than change: the colour must be reported while the chooser is still
    // open.
    fireEvent.input(chooser, { target: { value: '#00ff80' } });
    expect((screen.getByLabelText('Hex color') as HTMLInputElement).value).toBe('#00ff80');
  });
});

describe('HexRgbInput', () => {
  it('shows white for text that does not parse and reports hex text', () => {
    const onChange = vi.fn();
    render(<HexRgbInput value="nope" onChange={onChange} />);
    const field = screen.getByLabelText('Hex color') as HTMLInputElement;
    expect(field.value).toBe('#ffffff');
    fireEvent.change(field, { target: { value: '#0000FF' } });
    // The text is parsed to numbers and formatted again, hence the lower case.
    expect(onChange).toHaveBeenCalledWith('#0000ff');
  });
});
