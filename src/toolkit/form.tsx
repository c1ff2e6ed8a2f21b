import { createContext, useContext, useEffect, useState, type FormEvent, type ReactNode } from 'react';
import { GlobalKey } from './navigator';

/** What a form asks of each of its fields. */
export interface FormFieldHandle {
  validate(): boolean;
  reset(): void;
}

export class FormState {
  private _fields = new Set<FormFieldHandle>();

  /** Shows every field's message; true when none has one. */
  validate(): boolean {
    let valid = true;
    for (const field of this._fields) if (!field.validate()) valid = false;
    return valid;
  }

  reset(): void {
    for (const field of this._fields) field.reset();
  }

  /** @internal */
  _register(field: FormFieldHandle): () => void {
    this._fields.add(field);
    return () => this._fields.delete(field);
  }
}

export class FormKey extends GlobalKey<FormState> {}

const FormContext = createContext<FormState | null>(null);

/** Groups fields so a screen validates them at once through its key. */
export function Form(props: {
  formKey?: FormKey;
  children: ReactNode;
  onSubmit?: () => void;
  className?: string;
}) {
  const [state] = useState(() => new FormState());
  const { formKey } = props;
  useEffect(() => {
    if (!formKey) return;
    formKey.currentState = state;
    return () => {
      if (formKey.currentState === state) formKey.currentState = null;
    };
  }, [formKey, state]);
  return (
    <FormContext.Provider value={state}>
      <form
        noValidate
        className={props.className}
        onSubmit={(event: FormEvent) => {
          event.preventDefault();
          props.onSubmit?.();
        }}
      >
        {props.children}
      </form>
    </FormContext.Provider>
  );
}

export function useFormState(): FormState | null {
  return useContext(FormContext);
}
