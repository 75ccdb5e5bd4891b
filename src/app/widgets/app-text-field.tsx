import { observer } from 'mobx-react-lite';
import {
  useCallback,
  useLayoutEffect,
  useMemo,
  useRef,
  type ChangeEvent,
  type ClipboardEvent,
  type KeyboardEvent,
  type ReactElement,
  type ReactNode,
} from 'react';

import { Icon, type IconRole } from '../theme/icons';
import styles from './app-text-field.module.css';
import type { FocusNode } from './focus-node';
import {
  LengthLimitingTextInputFormatter,
  applyFormatters,
  type TextInputFormatter,
} from './input-formatters';
import type { TextEditingController, TextEditingValue } from './text-editing-controller';

type KeyboardKind = 'text' | 'emailAddress' | 'number';
type KeyboardAction = 'next' | 'done';

interface AppTextFieldProps {
  controller: TextEditingController;
  hint: string;
  icon?: IconRole;
  obscureText?: boolean;
  /** The trailing control, such as a show/hide toggle. */
  suffix?: ReactNode;
  keyboardType?: KeyboardKind;
  textInputAction?: KeyboardAction;
  inputFormatters?: readonly TextInputFormatter[];
  maxLength?: number;
  focusNode?: FocusNode;
  /** The accessible name when it differs from the hint; the hint otherwise. */
  label?: string;
  /** What a password manager may fill in (WCAG 3.3.8). */
  autoComplete?: string;
  /** Told of every change of the text, after the formatters ran. */
  onChanged?: (text: string) => void;
  /** Offered a pasted text first; returning true means it was taken, and the field is left as it is. */
  onPaste?: (text: string) => boolean;
  /**
   * Offered one character typed at the caret (`at`: where it went in) before the formatters
   * run; returning true means it was taken, and the field is left as it is.
   */
  onCharacterTyped?: (character: string, at: number) => boolean;
  /** Bold, centred text (the National ID segments). */
  variant?: 'plain' | 'segment';
}

/**
 * The app's single-line text field, bound to a `TextEditingController`. Every edit, typed or
 * pasted, runs through the formatters and the length limit before it reaches the controller,
 * and the caret is put back where the formatted edit leaves it.
 */
export const AppTextField = observer(function AppTextField({
  controller,
  hint,
  icon,
  obscureText = false,
  suffix,
  keyboardType = 'text',
  textInputAction,
  inputFormatters,
  maxLength,
  focusNode,
  label,
  autoComplete,
  onChanged,
  onPaste,
  onCharacterTyped,
  variant = 'plain',
}: AppTextFieldProps): ReactElement {
  const inputRef = useRef<HTMLInputElement | null>(null);
  const { text, selection } = controller.value;

  const formatters = useMemo(
    () => [
      ...(inputFormatters ?? []),
      ...(maxLength === undefined ? [] : [new LengthLimitingTextInputFormatter(maxLength)]),
    ],
    [inputFormatters, maxLength],
  );

  const attach = useCallback(
    (element: HTMLInputElement | null) => {
      inputRef.current = element;
      focusNode?.attach(element);
    },
    [focusNode],
  );

  // React writes the formatted text back into the input, which moves the caret to the end;
  // put it where the formatted edit left it.
  useLayoutEffect(() => {
    const input = inputRef.current;
    if (input === null || input.ownerDocument.activeElement !== input) return;
    if (input.selectionStart === selection.start && input.selectionEnd === selection.end) return;
    input.setSelectionRange(selection.start, selection.end);
  }, [text, selection]);

  const onChange = (event: ChangeEvent<HTMLInputElement>): void => {
    const input = event.currentTarget;
    const edited: TextEditingValue = {
      text: input.value,
      selection: {
        start: input.selectionStart ?? input.value.length,
        end: input.selectionEnd ?? input.value.length,
      },
    };
    const before = controller.value;
    const typed = onCharacterTyped === undefined ? undefined : typedCharacter(before.text, edited);
    if (typed !== undefined && onCharacterTyped?.(typed.character, typed.at) === true) {
      input.value = before.text;
      input.setSelectionRange(typed.at, typed.at);
      return;
    }
    const result = applyFormatters(before, edited, formatters);
    controller.setValue(result);
    // An edit the formatters refused leaves the controller as it was, so nothing redraws:
    // put the old text back by hand.
    if (result.text === before.text) {
      input.value = before.text;
      input.setSelectionRange(result.selection.start, result.selection.end);
    }
    if (result.text !== before.text) onChanged?.(result.text);
  };

  // The browser reports a selection by a queued event, so an edit can arrive first: a paste or
  // key reads the field's own selection before the edit it starts.
  const onSelect = (): void => {
    const input = inputRef.current;
    if (input === null || input.value !== controller.text) return;
    controller.setValue({
      text: input.value,
      selection: { start: input.selectionStart ?? 0, end: input.selectionEnd ?? 0 },
    });
  };

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>): void => {
    onSelect();
    if (event.key !== 'Enter' || textInputAction === undefined) return;
    event.preventDefault();
    if (textInputAction === 'done') event.currentTarget.blur();
    else focusNextField(event.currentTarget);
  };

  const onPasteEvent = (event: ClipboardEvent<HTMLInputElement>): void => {
    onSelect();
    if (onPaste?.(event.clipboardData.getData('text/plain')) === true) event.preventDefault();
  };

  const fieldClass = [styles.field, variant === 'segment' ? styles.segment : ''].join(' ');
  const field = (
    <div className={fieldClass}>
      {icon !== undefined && <Icon role={icon} size={20} className={styles.icon ?? ''} />}
      <input
        ref={attach}
        className={styles.input}
        type={obscureText ? 'password' : 'text'}
        inputMode={inputModeOf(keyboardType)}
        enterKeyHint={textInputAction}
        autoComplete={autoComplete ?? 'off'}
        autoCapitalize={keyboardType === 'text' && !obscureText ? 'sentences' : 'none'}
        autoCorrect={obscureText ? 'off' : 'on'}
        spellCheck={!obscureText && keyboardType === 'text' && variant === 'plain'}
        placeholder={hint}
        aria-label={label ?? hint}
        value={text}
        onChange={onChange}
        onSelect={onSelect}
        onKeyDown={onKeyDown}
        onPaste={onPasteEvent}
      />
      {suffix !== undefined && <span className={styles.suffix}>{suffix}</span>}
    </div>
  );
  if (variant === 'segment') return field;
  // On a phone zoomed to 200 % a long hint no longer fits inside the field: the stylesheet
  // then shows this copy above it instead (the input keeps the hint as its name).
  return (
    <div className={styles.labelled}>
      <span className={styles.hintAbove} aria-hidden="true">
        {hint}
      </span>
      {field}
    </div>
  );
});

/**
 * The one character an edit put in at the caret, with nothing else changed; undefined for any
 * other edit (a deletion, a replaced selection, a paste of more than one character).
 */
function typedCharacter(
  before: string,
  edited: TextEditingValue,
): { character: string; at: number } | undefined {
  const caret = edited.selection.start;
  if (caret !== edited.selection.end) return undefined;
  const added = edited.text.length - before.length;
  if (added < 1 || added > 2 || caret < added) return undefined;
  const character = edited.text.slice(caret - added, caret);
  // One code point: a single UTF-16 unit, or a surrogate pair.
  if (String.fromCodePoint(character.codePointAt(0) ?? 0) !== character) return undefined;
  const rest = edited.text.slice(0, caret - added) + edited.text.slice(caret);
  return rest === before ? { character, at: caret - added } : undefined;
}

function inputModeOf(kind: KeyboardKind): 'text' | 'email' | 'numeric' {
  switch (kind) {
    case 'text':
      return 'text';
    case 'emailAddress':
      return 'email';
    case 'number':
      return 'numeric';
  }
}

/** The keyboard's "next" key: on to the next text field in reading order. */
function focusNextField(from: HTMLInputElement): void {
  const fields = Array.from(
    from.ownerDocument.querySelectorAll<HTMLInputElement>('input:not([disabled])'),
  );
  const next = fields[fields.indexOf(from) + 1];
  if (next === undefined) from.blur();
  else next.focus();
}
