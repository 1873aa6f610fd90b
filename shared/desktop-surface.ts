// Message boxes and pop-up menus that the app draws itself as small windows of
// its own pages (where the desktop shell has none to show): the request the main
// process hands such a window in its address, and the messages the window sends back.

export const MESSAGE_BOX_ROUTE = '/desktop/message-box';
export const POPUP_MENU_ROUTE = '/desktop/popup-menu';

export type MessageBoxKind = 'none' | 'info' | 'error' | 'question' | 'warning';

export interface MessageBoxRequest {
  type: MessageBoxKind;
  title: string;
  message: string;
  detail: string;
  buttons: string[];
  defaultId: number;
  cancelId: number;
  checkboxLabel: string;
  checkboxChecked: boolean;
}

export interface PopupMenuItem {
  type: 'normal' | 'separator' | 'submenu' | 'checkbox' | 'radio';
  label: string;
  enabled: boolean;
  checked: boolean;
  accelerator: string;
  // The item's place in the menu it came from, so a choice names it.
  index: number;
  submenu?: PopupMenuItem[];
}

export interface PopupMenuRequest {
  items: PopupMenuItem[];
}

export type SurfaceMessage =
  // The size the page needs (CSS pixels of its content).
  | { token: string; kind: 'size'; width: number; height: number }
  | { token: string; kind: 'message-box'; response: number; checkboxChecked: boolean }
  // The chosen item's index path, or none when the menu was dismissed.
  | { token: string; kind: 'menu'; path: number[] | null };

function toBase64Url(text: string): string {
  const bytes = new TextEncoder().encode(text);
  let bin = '';
  for (const b of bytes) bin += String.fromCharCode(b);
  return btoa(bin).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function fromBase64Url(text: string): string {
  const b64 = text.replace(/-/g, '+').replace(/_/g, '/');
  const bin = atob(b64 + '='.repeat((4 - (b64.length % 4)) % 4));
  return new TextDecoder().decode(Uint8Array.from(bin, (c) => c.charCodeAt(0)));
}

// The hash route of a surface window: its token and its request.
export function surfaceRoute(route: string, token: string, request: unknown): string {
  return `${route}?t=${encodeURIComponent(token)}&r=${toBase64Url(JSON.stringify(request))}`;
}

export function readSurfaceQuery<T>(search: string): { token: string; request: T } | null {
  const q = new URLSearchParams(search);
  const token = q.get('t');
  const raw = q.get('r');
  if (!token || !raw) return null;
  try {
    return { token, request: JSON.parse(fromBase64Url(raw)) as T };
  } catch {
    return null;
  }
}
