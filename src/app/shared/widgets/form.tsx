import { createContext, type FormEvent, type ReactNode, useContext, useEffect, useRef, useState } from 'react';

/** What a field of a form gives the form. */
export interface FormFieldHandle {
  /** Runs the field's validator, shows its message, and returns it (null when valid). */
  validate(): string | null;
  /** Clears the shown message. */
  reset(): void;
  /** The control that takes the focus when this field is the first in error. */
  element?(): HTMLElement | null;
}

/**
 * The state of a form: its fields run their validators only when the form
 * validates (usually on submit), and their messages stay until the next one.
 */
export class FormController {
  private readonly fields = new Set<FormFieldHandle>();

  register(field: FormFieldHandle): () => void {
    this.fields.add(field);
    return () => {
      this.fields.delete(field);
    };
  }

  /** Validates every field; true when none reported a message. */
  validate(): boolean {
    let valid = true;
    for (const field of this.fields) if (field.validate() !== null) valid = false;
    return valid;
  }

  /**
   * Validates like `validate`; when a field is in error, the first one on the
   * page is scrolled into view and focused, so a submit at the bottom of a long
   * form shows what to fix.
   */
  validateAndReveal(): boolean {
    const failed: HTMLElement[] = [];
    let valid = true;
    for (const field of this.fields) {
      if (field.validate() === null) continue;
      valid = false;
      const el = field.element?.();
      if (el?.isConnected) failed.push(el);
    }
    if (failed.length > 0) {
      failed.sort((a, b) => (a.compareDocumentPosition(b) & Node.DOCUMENT_POSITION_FOLLOWING ? -1 : 1));
      const first = failed[0];
      first.focus({ preventScroll: true });
      first.scrollIntoView({ block: 'center', behavior: 'smooth' });
    }
    return valid;
  }

  reset(): void {
    for (const field of this.fields) field.reset();
  }
}

const FormContext = createContext<FormController | null>(null);

export function useFormController(): FormController {
  const [controller] = useState(() => new FormController());
  return controller;
}

/** Groups fields under `controller`; Enter in a field submits through `onSubmit`. */
export function AppForm({
  controller,
  onSubmit,
  children,
  className,
}: {
  controller: FormController;
  onSubmit?: () => void;
  children: ReactNode;
  className?: string;
}) {
  return (
    <FormContext.Provider value={controller}>
      <form
        className={className}
        noValidate
        onSubmit={(event: FormEvent) => {
          event.preventDefault();
          onSubmit?.();
        }}
      >
        {children}
        {/* Lets Enter in a single-line field submit, as the only button of the form would. */}
        {onSubmit && <button type="submit" hidden tabIndex={-1} aria-hidden="true" />}
      </form>
    </FormContext.Provider>
  );
}

/**
 * Registers a field with the enclosing form. `read` gives the current value
 * to the validator; the returned error is the message to show.
 */
export function useFormField<V>(
  validator: ((value: V) => string | null | undefined) | undefined,
  read: () => V,
  element?: () => HTMLElement | null,
): string | null {
  const form = useContext(FormContext);
  const [error, setError] = useState<string | null>(null);
  const latest = useRef({ validator, read, element });
  latest.current = { validator, read, element };
  useEffect(() => {
    if (!form) return;
    return form.register({
      validate() {
        const { validator: v, read: r } = latest.current;
        const message = v ? (v(r()) ?? null) : null;
        setError(message);
        return message;
      },
      reset() {
        setError(null);
      },
      element() {
        return latest.current.element?.() ?? null;
      },
    });
  }, [form]);
  return error;
}
