// Writes a text to the page clipboard: true when written, false when the
// clipboard refused. Never throws; each caller shows its own notice.
export async function copyTextToClipboard(text: string): Promise<boolean> {
  try {
    const clipboard = globalThis.navigator?.clipboard;
    if (!clipboard?.writeText) return false;
    await clipboard.writeText(text);
    return true;
  } catch {
    return false;
  }
}
