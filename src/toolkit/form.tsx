import { createContext, useContext, useEffect, useState, type FormEvent, type ReactNode } from 'react';
import { GlobalKey } from './navigator';

/** What a form asks of each of its fields. */
export interface FormFieldHandle {
  validate(): boolean;
  reset(): void;
  focus?(): void;
  /** The field's input, to find the field that follows it. */
  element?(): HTMLElement | null;
}

function isShown(element: HTMLElement | null | undefined): element is HTMLElement {
  return !!element && element.isConnected && !element.closest('[hidden]') && !(element as HTMLInputElement).disabled;
}

class FormState {
  private _fields = new Set<FormFieldHandle>();

  /** Shows every field's message and focuses the first field that has one; true when none has. */
  validate(): boolean {
    let firstInvalid: FormFieldHandle | null = null;
    for (const field of this._ordered()) if (!field.validate()) firstInvalid ??= field;
    if (firstInvalid) {
      const field = firstInvalid;
      // After the screen's own reaction has rendered (it may unfold the section holding the field).
      setTimeout(() => field.focus?.(), 0);
    }
    return firstInvalid === null;
  }

  /** Moves the focus to the shown field after the one holding `element`; false on the last. */
  focusNext(element: HTMLElement | null): boolean {
    const fields = this._ordered();
    const index = fields.findIndex((field) => field.element?.() === element);
    if (index < 0) return false;
    const next = fields.slice(index + 1).find((field) => isShown(field.element?.()));
    if (!next) return false;
    next.focus?.();
    return true;
  }

  /** Fields in the order they stand in the page. */
  private _ordered(): FormFieldHandle[] {
    const fields = [...this._fields];
    return fields.sort((a, b) => {
      const x = a.element?.();
      const y = b.element?.();
      if (!x || !y) return 0;
      return x.compareDocumentPosition(y) & Node.DOCUMENT_POSITION_FOLLOWING ? -1 : 1;
    });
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
