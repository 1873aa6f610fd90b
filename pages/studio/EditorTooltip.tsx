// The editor's tooltip: opens below its control after 200 ms, in capitals unless
// told otherwise; no tooltip at all without a label.
import * as Tooltip from '@radix-ui/react-tooltip';
import type { ReactElement } from 'react';
import styles from './EditorTooltip.module.css';

export interface EditorTooltipProps {
  label?: string;
  normalCase?: boolean;
  side?: 'top' | 'right' | 'bottom' | 'left';
  children: ReactElement;
}

export function EditorTooltip({
  label,
  normalCase = false,
  side = 'bottom',
  children,
}: EditorTooltipProps): ReactElement {
  if (!label) return children;
  return (
    <Tooltip.Provider delayDuration={200}>
      <Tooltip.Root>
        <Tooltip.Trigger asChild>{children}</Tooltip.Trigger>
        <Tooltip.Portal>
          <Tooltip.Content
            side={side}
            sideOffset={6}
            className={normalCase ? `${styles.tip} ${styles.normal}` : styles.tip}
          >
            {label}
          </Tooltip.Content>
        </Tooltip.Portal>
      </Tooltip.Root>
    </Tooltip.Provider>
  );
}
