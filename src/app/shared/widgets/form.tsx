import { createContext, type FormEvent, type ReactNode, useContext, useEffect, useRef, useState } from 'react';

/** What a field of a form gives the form. */
export interface FormFieldHandle {
  /** Runs the field's validator, shows its message, and returns it (null when valid). */
  validate(): string | null;
  /** Clears the shown message. */
  reset(): void;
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
export function useFormField<V>(validator: ((value: V) => string | null | undefined) | undefined, read: () => V): string | null {
  const form = useContext(FormContext);
  const [error, setError] = useState<string | null>(null);
  const latest = useRef({ validator, read });
  latest.current = { validator, read };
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
    });
  }, [form]);
  return error;
}
