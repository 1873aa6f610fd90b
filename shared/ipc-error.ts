// A rejected request reaches the page wrapped by the transport:
// "Error invoking remote method '<channel>': Error: <message>". Pages show only
// the text the main-process handler threw.
const TRANSPORT_PREFIX = /^Error invoking remote method '[^']*': (?:Error: )?/;

export function ipcErrorMessage(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return text.replace(TRANSPORT_PREFIX, '');
}
