import {
  useLayoutEffect,
  useRef,
  type ChangeEvent,
  type ClipboardEvent,
  type FocusEvent,
  type ReactNode,
} from 'react';
import { TextField, type SxProps, type Theme } from '@mui/material';
import { filterDigits } from '../../platform/whole_number';

export interface DigitsTextFieldProps {
  label: string;
  value: string;
  /** Called with the field's new text, digits only. */
  onValue: (digits: string) => void;
  id?: string;
  placeholder?: string;
  helperText?: ReactNode;
  error?: boolean;
  startAdornment?: ReactNode;
  required?: boolean;
  /** Takes the focus when shown, for a dialog that exists for this field. */
  focusOnOpen?: boolean;
  /** Its text is selected when it first takes the focus, so that typing replaces it. */
  selectOnOpen?: boolean;
  sx?: SxProps<Theme>;
}

/**
 * An outlined field that takes digits only, kept as 0-9 whatever the language typed them in
 * (Arabic-Indic, Devanagari, …): whatever else is typed, pasted or dropped
 * is dropped before it reaches the field, the caret stays where the user left it, and phones
 * bring up their number keyboard.
 */
export function DigitsTextField({
  value,
  onValue,
  startAdornment,
  required = false,
  focusOnOpen = false,
  selectOnOpen = false,
  ...rest
}: DigitsTextFieldProps) {
  const inputRef = useRef<HTMLInputElement | null>(null);
  const caret = useRef<number | null>(null);
  const selected = useRef(!selectOnOpen);
  const onFocus = (event: FocusEvent<HTMLInputElement>) => {
    if (selected.current) return;
    selected.current = true;
    event.currentTarget.select();
  };

  useLayoutEffect(() => {
    const input = inputRef.current;
    if (caret.current === null || !input || document.activeElement !== input) return;
    input.setSelectionRange(caret.current, caret.current);
    caret.current = null;
  });

  const onChange = (event: ChangeEvent<HTMLInputElement>) => {
    const input = event.target;
    const text = input.value;
    const digits = filterDigits(text);
    const at = filterDigits(text.slice(0, input.selectionStart ?? text.length)).length;
    if (digits !== value) {
      caret.current = at;
      onValue(digits);
    } else {
      // Nothing to redraw: React puts the old text back right after this handler, which
      // moves the caret to the end; put it back where it was.
      queueMicrotask(() => {
        if (document.activeElement === input) input.setSelectionRange(at, at);
      });
    }
  };

  const onPaste = (event: ClipboardEvent<HTMLInputElement>) => {
    event.preventDefault();
    const input = event.currentTarget;
    const pasted = filterDigits(event.clipboardData.getData('text'));
    const start = input.selectionStart ?? value.length;
    const end = input.selectionEnd ?? value.length;
    caret.current = start + pasted.length;
    const next = value.slice(0, start) + pasted + value.slice(end);
    if (next !== value) onValue(next);
  };

  return (
    <TextField
      {...rest}
      value={value}
      onChange={onChange}
      fullWidth
      variant="outlined"
      inputRef={inputRef}
      // The field is what its form or dialog is for; focus in it brings the keyboard up.
      // eslint-disable-next-line jsx-a11y/no-autofocus
      autoFocus={focusOnOpen}
      slotProps={{
        input: startAdornment === undefined ? {} : { startAdornment },
        htmlInput: {
          inputMode: 'numeric',
          pattern: '[0-9]*',
          onPaste,
          onFocus,
          ...(required ? { 'aria-required': true } : {}),
        },
      }}
    />
  );
}
