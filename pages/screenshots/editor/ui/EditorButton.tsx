// The editor's toolbar button: a tooltip with its keys, a pressed look for toggles.
import { forwardRef, type ButtonHTMLAttributes, type ReactNode } from 'react';
import { EditorTooltip } from '../../../studio/EditorTooltip';
import styles from '../ScreenshotEditor.module.css';

/**
 * Takes the native button attributes too; those the component does not use itself are passed to
 * the element.
 */
export interface EditorButtonProps extends ButtonHTMLAttributes<HTMLButtonElement> {
  variant?: 'primary' | 'toggle';
  leftIcon?: ReactNode;
  rightIcon?: ReactNode;
  rightIconEnd?: boolean;
  tooltipText?: string;
  kbd?: string[];
  'data-pressed'?: boolean | 'true' | 'false';
}

/**
 * Without text there is no tooltip, even when keys are given. 'Undo' with ['Ctrl', 'Z'] becomes
 * 'Undo (Ctrl+Z)'.
 */
export function tooltipFor(text: string | undefined, kbd: string[] | undefined): string | undefined {
  if (!text) return undefined;
  return kbd && kbd.length > 0 ? `${text} (${kbd.join('+')})` : text;
}

export const EditorButton = forwardRef<HTMLButtonElement, EditorButtonProps>(function EditorButton(
  { variant = 'primary', leftIcon, rightIcon, rightIconEnd, tooltipText, kbd, children, className, ...rest },
  ref,
) {
  // `data-pressed` wins whenever it is given: false there means not pressed even if `aria-pressed`
  // is true. Both the boolean and the string form count.
  const pressedAttr = rest['data-pressed'] ?? rest['aria-pressed'];
  const pressed = pressedAttr === true || pressedAttr === 'true';
  const cls = [
    styles.button,
    variant === 'toggle' ? styles.toggle : '',
    pressed ? styles.pressed : '',
    rightIconEnd ? styles.spread : '',
    className ?? '',
  ].join(' ');
  // `rest` is spread last, so a caller can override `type`, whose default keeps the button from
  // submitting a form. `className` was taken out beforehand and therefore adds to the built-in
  // classes.
  const button = (
    <button ref={ref} type="button" className={cls} data-no-drag {...rest}>
      {leftIcon}
      {children !== undefined && children !== null ? (
        <span className={styles.buttonLabel}>{children}</span>
      ) : null}
      {rightIcon}
    </button>
  );
  return (
    <EditorTooltip label={tooltipFor(tooltipText, kbd)} normalCase>
      {button}
    </EditorTooltip>
  );
});
