/*
 * Renders a labelled text input whose text lives in a TextController, with typing rules,
 * validation and an Enter action. Each edit passes through the formatters and the length limit
 * before it reaches the controller, and the controller's text then renders back into the input.
 * Because that round trip can alter what was typed, the field works out where the caret belongs
 * and restores it after the render.
 */
import { IonIcon } from '@ionic/react';
import { type KeyboardEvent, type ReactNode, useId, useLayoutEffect, useRef } from 'react';
import type { KeyboardType, TextInputFormatter } from '../../../../shared/widgets/custom_text_field';
import { useFormField } from '../../../../shared/widgets/form';
import { type TextController, useControllerText } from '../../../../shared/widgets/text_controller';

export interface CadastroFieldProps {
  label: string;
  icon?: string;
  controller: TextController;
  keyboardType?: KeyboardType;
  /**
   * A non-empty string is the message to show; null, undefined and an empty string all leave the
   * field without an error.
   */
  validator?: (text: string) => string | null | undefined;
  /** Rules for typing only; text set through the controller is kept as it comes. */
  inputFormatters?: readonly TextInputFormatter[];
  /**
   * Enforced in the change handler after the formatters have run, so characters they remove do not
   * count towards it.
   */
  maxLength?: number;
  /** The keyboard's action: "next" moves to the following field, "done" closes the keyboard. */
  action?: 'next' | 'done';
  /** A control at the end of the box (a search button). */
  suffix?: ReactNode;
  'data-testid'?: string;
}

/**
 * Sets only the on-screen keyboard. The input's type stays "text" because browsers refuse
 * setSelectionRange on number and email inputs, and the caret handling depends on it.
 */
const inputModes: Record<KeyboardType, React.HTMLAttributes<HTMLInputElement>['inputMode']> = {
  text: 'text',
  multiline: 'text',
  number: 'numeric',
  decimal: 'decimal',
  url: 'url',
  email: 'email',
  phone: 'tel',
};

/**
 * Follows the document order of the inputs in the same form that carry the field class. The last
 * field, or one outside a form, has no successor and loses focus instead, which closes the
 * keyboard.
 */
function focusNext(input: HTMLInputElement): void {
  const fields = Array.from(input.form?.querySelectorAll<HTMLInputElement>('input.app-field__input') ?? []);
  const next = fields[fields.indexOf(input) + 1];
  if (next) next.focus();
  else input.blur();
}

/** The registration form's text field: the app's field look with typing rules, a keyboard action and a suffix. */
export function CadastroField({
  label,
  icon,
  controller,
  keyboardType = 'text',
  validator,
  inputFormatters,
  maxLength,
  action = 'next',
  suffix,
  ...rest
}: CadastroFieldProps) {
  const id = useId();
  const text = useControllerText(controller);
  const error = useFormField(validator, () => controller.text);
  const inputRef = useRef<HTMLInputElement>(null);
  // Caret position to apply after the next render, or null to leave the browser's own.
  const caret = useRef<number | null>(null);

  // Runs after every render and before painting, so the caret is not seen jumping to the end when
  // React writes an altered value. The position is used once and then cleared, so a later render
  // cannot move the caret back.
  useLayoutEffect(() => {
    const el = inputRef.current;
    if (el && caret.current !== null && document.activeElement === el) {
      const at = Math.min(caret.current, el.value.length);
      el.setSelectionRange(at, at);
    }
    caret.current = null;
  });

  const change = (el: HTMLInputElement) => {
    const raw = el.value;
    let value = raw;
    for (const format of inputFormatters ?? []) value = format(value, text);
    // With a limit of 5, typing into the full "abcde" keeps the old text, so an insertion in the
    // middle does not push out the last letter. Pasting to make 7 characters out of "abc" keeps
    // the first 5.
    if (maxLength !== undefined && value.length > maxLength) value = text.length >= maxLength ? text : value.slice(0, maxLength);
    // Moves the caret back by as many characters as the rules removed. If a digits-only rule turns
    // "12a3", with the caret at 3, into "123", the caret goes to 3 - (4 - 3) = 2.
    const at = Math.max(0, (el.selectionStart ?? raw.length) - (raw.length - value.length));
    // The edit was rejected in full, so there is no new text to trigger a render. The input still
    // shows what was typed, and its text and caret are put back by hand.
    if (value === text) {
      el.value = text;
      if (document.activeElement === el) el.setSelectionRange(at, at);
      return;
    }
    if (value !== raw) caret.current = at;
    controller.text = value;
  };

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== 'Enter') return;
    // The keyboard action moves on instead of submitting the form.
    event.preventDefault();
    if (action === 'next') focusNext(event.currentTarget);
    else event.currentTarget.blur();
  };

  return (
    <div className="app-field" data-testid={rest['data-testid']}>
      <label className="app-field__label" htmlFor={id}>
        {label}
      </label>
      <div className={`app-field__box${error ? ' has-error' : ''}${suffix ? ' has-suffix' : ''}`}>
        {icon && <IonIcon icon={icon} className="app-field__icon" aria-hidden="true" />}
        <input
          id={id}
          ref={inputRef}
          className="app-field__input"
          value={text}
          type="text"
          inputMode={inputModes[keyboardType]}
          enterKeyHint={action}
          autoCapitalize="off"
          autoCorrect="off"
          spellCheck={false}
          aria-invalid={error ? true : undefined}
          aria-describedby={error ? `${id}-error` : undefined}
          onChange={(event) => change(event.target)}
          onKeyDown={onKeyDown}
        />
        {suffix && <span className="cadastro-field__suffix">{suffix}</span>}
      </div>
      {error && (
        <div className="app-field__error" id={`${id}-error`} role="alert">
          {error}
        </div>
      )}
    </div>
  );
}
