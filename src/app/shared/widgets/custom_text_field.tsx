import { IonIcon } from '@ionic/react';
import { useId, useState } from 'react';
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
  'data-testid'?: string;
}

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
  text,
  setText,
  ...rest
}: CustomTextFieldProps & { text: string; setText: (t: string) => void }) {
  const id = useId();
  const error = useFormField(validator, () => text);
  const multiline = maxLines > 1 || keyboardType === 'multiline';
  const change = (value: string) => {
    setText(value);
    onChanged?.(value);
  };
  const common = {
    id,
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
          <textarea {...common} rows={Math.max(1, maxLines)} onChange={(event) => change(event.target.value)} />
        ) : (
          <input
            {...common}
            type={obscureText ? 'password' : keyboardType === 'url' ? 'url' : 'text'}
            inputMode={keyboardType ? inputModes[keyboardType] : undefined}
            autoCapitalize="off"
            autoCorrect="off"
            spellCheck={false}
            onChange={(event) => change(event.target.value)}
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
