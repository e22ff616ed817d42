import { IonIcon } from '@ionic/react';
import { useId, useLayoutEffect, useRef, useState } from 'react';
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
      setText={(t) => {
        props.controller.text = t;
      }}
    />
  );
}

function OwnTextField(props: CustomTextFieldProps) {
  const [text, setText] = useState('');
  return <FieldView {...props} text={text} setText={setText} />;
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
  text,
  setText,
  ...rest
}: CustomTextFieldProps & { text: string; setText: (t: string) => void }) {
  const id = useId();
  const error = useFormField(validator, () => text);
  const multiline = maxLines > 1 || keyboardType === 'multiline';
  const inputRef = useRef<HTMLInputElement & HTMLTextAreaElement>(null);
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
  const common = {
    id,
    ref: inputRef,
    className: 'app-field__input',
    placeholder: hint,
    value: text,
    'aria-invalid': error ? true : undefined,
    'aria-describedby': error ? `${id}-error` : undefined,
  };
  return (
    <div className="app-field" data-testid={rest['data-testid']}>
      <label className="app-field__label" htmlFor={id}>
        {label}
      </label>
      <div className={`app-field__box${error ? ' has-error' : ''}${multiline ? ' is-multiline' : ''}`}>
        {icon && <IonIcon icon={icon} className="app-field__icon" aria-hidden="true" />}
        {multiline ? (
          <textarea {...common} rows={Math.max(1, maxLines)} onChange={(event) => change(event.target)} />
        ) : (
          <input
            {...common}
            type={obscureText ? 'password' : keyboardType === 'url' ? 'url' : 'text'}
            inputMode={keyboardType ? inputModes[keyboardType] : undefined}
            autoCapitalize="off"
            autoCorrect="off"
            spellCheck={false}
            onChange={(event) => change(event.target)}
          />
        )}
      </div>
      {error && (
        <div className="app-field__error" id={`${id}-error`} role="alert">
          {error}
        </div>
      )}
    </div>
  );
}
