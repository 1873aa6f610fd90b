// Colour text of the editors: "#RRGGBB" to an RGB triple and back.

export type RgbTriple = [number, number, number];

// One optional leading "#", then exactly six hexadecimal digits; anything else is null.
export function hexToRgb(text: string): RgbTriple | null {
  const body = text.startsWith('#') ? text.slice(1) : text;
  if (!/^[0-9a-fA-F]{6}$/.test(body)) return null;
  return [0, 2, 4].map((i) => parseInt(body.slice(i, i + 2), 16)) as RgbTriple;
}

// Channels are rounded and kept within 0..255, so a hand-edited colour still
// gives text the colour chooser accepts.
export function rgbToHex(rgb: readonly number[]): string {
  const pair = (v: number | undefined) => {
    const n = Number.isFinite(v) ? Math.min(255, Math.max(0, Math.round(v as number))) : 0;
    return n.toString(16).padStart(2, '0');
  };
  return `#${pair(rgb[0])}${pair(rgb[1])}${pair(rgb[2])}`;
}
