import { IonIcon } from '@ionic/react';
import { type KeyboardEvent, type ReactNode, useId, useLayoutEffect, useRef, useState } from 'react';
import { useFormField } from './form';
import { type TextController, useControllerText } from './text_controller';

export type KeyboardType = 'text' | 'multiline' | 'number' | 'decimal' | 'url' | 'email' | 'phone';

export interface CustomTextFieldProps {
  label: string;
  hint?: string;
  /** An ionicons icon, shown as the prefix in slate. */
  icon?: string;
  controller?: TextController;
  obscureText?: boolean;
  keyboardType?: KeyboardType;
  /** Run when the enclosing form validates; a returned text is shown under the field. */
  validator?: (text: string) => string | null | undefined;
  onChanged?: (text: string) => void;
  maxLines?: number;
  /** Applied in order to every edit (e.g. digits only, upper case). */
  inputFormatters?: readonly TextInputFormatter[];
  /** At most this many characters are kept. */
  maxLength?: number;
  /** The keyboard's action on a single-line field: "next" moves to the following field, "done" closes the keyboard. Without it Enter submits the form. */
  textInputAction?: 'next' | 'done';
  /** Enter or the keyboard's "go" action on a single-line field runs this (it wins over `textInputAction`). */
  onSubmitted?: (text: string) => void;
  /** A control at the end of the box (a search button). */
  suffix?: ReactNode;
  /** Shown but not editable. */
  disabled?: boolean;
  'data-testid'?: string;
}

/** Turns the edited text into the text the field keeps; `previous` is the text before the edit. */
export type TextInputFormatter = (next: string, previous: string) => string;

export const digitsOnly: TextInputFormatter = (next) => next.replace(/\D+/g, '');
export const upperCase: TextInputFormatter = (next) => next.toUpperCase();

const inputModes: Record<KeyboardType, React.HTMLAttributes<HTMLInputElement>['inputMode']> = {
  text: 'text',
  multiline: 'text',
  number: 'numeric',
  decimal: 'decimal',
  url: 'url',
  email: 'email',
  phone: 'tel',
};

function focusNext(input: HTMLInputElement): void {
  const fields = Array.from(input.form?.querySelectorAll<HTMLInputElement>('input.app-field__input') ?? []);
  const next = fields[fields.indexOf(input) + 1];
  if (next) next.focus();
  else input.blur();
}

/** The app's labelled text field. */
export function CustomTextField(props: CustomTextFieldProps) {
  if (props.controller) return <ControlledField {...props} controller={props.controller} />;
  return <OwnTextField {...props} />;
}

function ControlledField(props: CustomTextFieldProps & { controller: TextController }) {
  const text = useControllerText(props.controller);
  return (
    <FieldView
      {...props}
      text={text}
      read={() => props.controller.text}
      setText={(t) => {
        props.controller.text = t;
      }}
    />
  );
}

function OwnTextField(props: CustomTextFieldProps) {
  const [text, setText] = useState('');
  return <FieldView {...props} text={text} read={() => text} setText={setText} />;
}

function FieldView({
  label,
  hint,
  icon,
  obscureText = false,
  keyboardType,
  validator,
  onChanged,
  maxLines = 1,
  inputFormatters,
  maxLength,
  textInputAction,
  onSubmitted,
  suffix,
  disabled,
  text,
  read,
  setText,
  ...rest
}: CustomTextFieldProps & { text: string; read: () => string; setText: (t: string) => void }) {
  const id = useId();
  const inputRef = useRef<HTMLInputElement & HTMLTextAreaElement>(null);
  const error = useFormField(validator, read, () => inputRef.current);
  const multiline = maxLines > 1 || keyboardType === 'multiline';
  const caret = useRef<number | null>(null);

  // A formatted edit keeps the cursor where the user left it instead of jumping to the end.
  useLayoutEffect(() => {
    const el = inputRef.current;
    if (el && caret.current !== null && document.activeElement === el) {
      const at = Math.min(caret.current, el.value.length);
      el.setSelectionRange(at, at);
    }
    caret.current = null;
  });

  const change = (el: HTMLInputElement | HTMLTextAreaElement) => {
    const raw = el.value;
    let value = raw;
    for (const format of inputFormatters ?? []) value = format(value, text);
    // Typing into a full field is refused; a longer paste is cut to fit.
    if (maxLength !== undefined && value.length > maxLength) value = text.length >= maxLength ? text : value.slice(0, maxLength);
    const at = Math.max(0, (el.selectionStart ?? raw.length) - (raw.length - value.length));
    if (value === text) {
      // A refused edit: nothing re-renders, so put the text and cursor back here.
      el.value = text;
      if (document.activeElement === el) el.setSelectionRange(at, at);
      return;
    }
    if (value !== raw) caret.current = at;
    setText(value);
    onChanged?.(value);
  };
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
    // The keyboard action moves on instead of submitting the form.
    event.preventDefault();
    if (onSubmitted) {
      event.currentTarget.blur();
      onSubmitted(read());
    } else if (textInputAction === 'next') focusNext(event.currentTarget);
    else event.currentTarget.blur();
  };
  const common = {
    id,
    ref: inputRef,
    className: 'app-field__input',
    placeholder: hint,
    value: text,
    disabled,
    'aria-invalid': error ? true : undefined,
    'aria-describedby': error ? `${id}-error` : undefined,
  };
  return (
    <div className="app-field" data-testid={rest['data-testid']}>
      <label className="app-field__label" htmlFor={id}>
        {label}
      </label>
      <div className={`app-field__box${error ? ' has-error' : ''}${multiline ? ' is-multiline' : ''}${suffix ? ' has-suffix' : ''}`}>
        {icon && <IonIcon icon={icon} className="app-field__icon" aria-hidden="true" />}
        {multiline ? (
          <textarea {...common} rows={Math.max(1, maxLines)} onChange={(event) => change(event.target)} />
        ) : (
          <input
            {...common}
            type={obscureText ? 'password' : keyboardType === 'url' ? 'url' : 'text'}
            inputMode={keyboardType ? inputModes[keyboardType] : undefined}
            enterKeyHint={onSubmitted ? 'go' : textInputAction}
            autoCapitalize="off"
            autoCorrect="off"
            spellCheck={false}
            onChange={(event) => change(event.target)}
            onKeyDown={textInputAction || onSubmitted ? onKeyDown : undefined}
          />
        )}
        {suffix && <span className="app-field__suffix">{suffix}</span>}
      </div>
      {error && (
        <div className="app-field__error" id={`${id}-error`} role="alert">
          {error}
        </div>
      )}
    </div>
  );
}
