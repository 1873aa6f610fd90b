// The share-options menu of a shared screenshot: its share link, and, when the
// image is fully public, the image link and Markdown embedding it. Used by the
// Screenshots page's rows and the screenshot editor's header.
import * as DropdownMenu from '@radix-ui/react-dropdown-menu';
import * as Tooltip from '@radix-ui/react-tooltip';
import type { ReactElement, SyntheticEvent } from 'react';
import { toast } from 'sonner';
import { copyTextToClipboard } from '../clipboard';
import widgets from '../main-window/widgets/SettingsWidgets.module.css';
import tips from '../studio/EditorTooltip.module.css';
import { buildImageLinkUrl, markdownImage } from './share-links';

/**
 * Shown when worldPublic is undefined, so nothing is known about how public the image is.
 */
export const RESHARE_HINT = 'Re-share to enable embeds.';
/**
 * Shown when worldPublic is exactly false.
 */
export const NOT_PUBLIC_HINT =
  "Image & Markdown embeds are only available for fully public screenshots — a password or your team's email-domain restriction turns them off.";

export type ShareToastKind = 'success' | 'error';

export interface ShareCopyMenuProps {
  link: string;
  worldPublic?: boolean | undefined;
  // The element that opens the menu.
  children: ReactElement;
  /**
   * Called when an enabled entry is chosen, before its text is built, so it also runs when the
   * copy then fails. Dimmed entries do not call it.
   */
  onSelect?: () => void;
  /**
   * When given, it receives the messages instead of the toasts, not in addition to them.
   */
  onToast?: (kind: ShareToastKind, message: string) => void;
}

/**
 * React passes events from a portal to its React parents, so stopping them on the wrapper also
 * covers the menu's content, which sits elsewhere in the DOM.
 */
const stop = (e: SyntheticEvent) => e.stopPropagation();

export function ShareCopyMenu({
  link,
  worldPublic,
  children,
  onSelect,
  onToast,
}: ShareCopyMenuProps): ReactElement {
  const report = (kind: ShareToastKind, message: string) => {
    if (onToast) onToast(kind, message);
    else if (kind === 'success') toast.success(message);
    else toast.error(message);
  };
  // Takes a function and not a finished string, so the text is built when the entry is chosen and
  // an error thrown while building it becomes the "Copy failed" message instead of escaping from
  // the menu's handler.
  const copy = (text: () => string) => {
    onSelect?.();
    let value: string;
    try {
      value = text();
    } catch {
      report('error', 'Copy failed');
      return;
    }
    // The result is read from a boolean: false leads to the same message as a text that could not
    // be built.
    void copyTextToClipboard(value).then((ok) =>
      report(ok ? 'success' : 'error', ok ? 'Copied to clipboard' : 'Copy failed'),
    );
  };
  // Null means that embeds are allowed, and just an explicit true gives it. False and undefined
  // both dim the entries, but with different hints, so the two must not be merged into one falsy
  // check.
  const embedsHint = worldPublic === true ? null : worldPublic === false ? NOT_PUBLIC_HINT : RESHARE_HINT;

  // A dimmed entry is marked with aria-disabled and not with the Radix disabled prop, so it can
  // still take hover and focus, which the tooltip needs to explain why it is dimmed. Radix closes
  // the menu after a selection unless the event is prevented.
  const embedItem = (label: string, text: () => string) =>
    embedsHint === null ? (
      <DropdownMenu.Item className={widgets.menuItem} onSelect={() => copy(text)}>
        {label}
      </DropdownMenu.Item>
    ) : (
      <Tooltip.Root>
        <Tooltip.Trigger asChild>
          <DropdownMenu.Item
            className={widgets.menuItem}
            aria-disabled="true"
            data-dimmed=""
            style={{ opacity: 0.45, cursor: 'default' }}
            // Dimmed entries do nothing and leave the menu open.
            onSelect={(e) => e.preventDefault()}
          >
            {label}
          </DropdownMenu.Item>
        </Tooltip.Trigger>
        <Tooltip.Portal>
          <Tooltip.Content side="left" sideOffset={8} className={`${tips.tip} ${tips.normal}`}>
            {embedsHint}
          </Tooltip.Content>
        </Tooltip.Portal>
      </Tooltip.Root>
    );

  // The tooltip provider has to enclose the menu, because the tooltips of dimmed entries throw
  // without one. The trigger uses asChild, so the child must be a single element that accepts the
  // props and ref it is handed. With modal off, the rest of the page stays usable while the menu
  // is open.
  return (
    // Presses and clicks on the trigger and in the menu stay here: a row around it does not open.
    <span onPointerDown={stop} onClick={stop} style={{ display: 'inline-flex' }}>
      <Tooltip.Provider delayDuration={200}>
        <DropdownMenu.Root modal={false}>
          <DropdownMenu.Trigger asChild>{children}</DropdownMenu.Trigger>
          <DropdownMenu.Portal>
            <DropdownMenu.Content className={widgets.menu} align="end" sideOffset={4}>
              <DropdownMenu.Item className={widgets.menuItem} onSelect={() => copy(() => link)}>
                Copy share link
              </DropdownMenu.Item>
              {embedItem('Copy image link', () => buildImageLinkUrl(link))}
              {embedItem('Copy as Markdown', () => markdownImage(link))}
            </DropdownMenu.Content>
          </DropdownMenu.Portal>
        </DropdownMenu.Root>
      </Tooltip.Provider>
    </span>
  );
}
