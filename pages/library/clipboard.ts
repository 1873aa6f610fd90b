// Writes a text to the page clipboard: true when it was written, false when the
// clipboard refused. Never fails; each caller shows its own notice.
export async function copyTextToClipboard(text: string): Promise<boolean> {
  try {
    if (!navigator.clipboard?.writeText) return false;
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    return false;
  }
}
