// Form state shared by a screen and the components it hands it to: editable text holders and
// a form key that validates its fields only when asked (never while typing).
import { useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';

/** An editable text shared between a screen and its components. */
export interface TextController {
  /** The current text (also right after setText, before the next draw). */
  readonly text: string;
  setText(value: string): void;
  /** Calls `onChange` after each change of the text; returns the unsubscribe. */
  subscribe(onChange: () => void): () => void;
}

/**
 * A text holder that draws nobody by itself: the components showing it subscribe (useText), so
 * a change redraws only them. A form keeps one per field and reads them when it needs the values.
 */
export function textHolder(initial = ''): TextController {
  let text = initial;
  const listeners = new Set<() => void>();
  return {
    get text() {
      return text;
    },
    setText(value: string) {
      if (value === text) return;
      text = value;
      for (const listener of [...listeners]) listener();
    },
    subscribe(onChange: () => void) {
      listeners.add(onChange);
      return () => listeners.delete(onChange);
    },
  };
}

/** The holder's text; the calling component redraws when it changes. */
export function useText(controller: TextController): string {
  return useSyncExternalStore(controller.subscribe, () => controller.text);
}

/** A text holder whose owner redraws on every change (for screens that draw from it directly). */
export function useTextController(initial = ''): TextController {
  const [holder] = useState(() => textHolder(initial));
  useText(holder);
  return holder;
}

/** A field's rule: the message to show, or null when the text passes. */
export type Validator = (text: string) => string | null;

/** Validates every field registered with it, each showing its own message. */
export class FormKey {
  private fields = new Map<number, () => boolean>();
  private nextId = 1;

  register(validate: () => boolean): () => void {
    const id = this.nextId++;
    this.fields.set(id, validate);
    return () => this.fields.delete(id);
  }

  /** Runs every field's rule; true when all pass. */
  validate(): boolean {
    let valid = true;
    for (const validate of this.fields.values()) valid = validate() && valid;
    return valid;
  }
}

export function useFormKey(): FormKey {
  return useState(() => new FormKey())[0];
}

/**
 * Registers a field with `formKey`: the field's message (null when none), set each time the
 * form is validated from the text in `controller` by `validator`.
 */
export function useValidatedField(formKey: FormKey, controller: TextController, validator: Validator): string | null {
  const [error, setError] = useState<string | null>(null);
  const rule = useRef(validator);
  useEffect(() => {
    rule.current = validator;
  });
  useEffect(
    () =>
      formKey.register(() => {
        const message = rule.current(controller.text);
        setError(message);
        return message === null;
      }),
    [formKey, controller],
  );
  return error;
}

/** The rule of a required field: any text but the empty one ("   " counts as filled). */
export const requerido: Validator = (text) => (text === '' ? 'Campo requerido' : null);

/**
 * Keeps a field's label inside the field while it is empty and unfocused, and floating above
 * it otherwise (the field's own default would float it whenever there is a leading icon).
 * Spread `focusProps` on the TextField and pass `shrink` to its `slotProps.inputLabel`.
 */
export function useFloatingLabel(controller: TextController): { shrink: boolean; focusProps: { onFocus: () => void; onBlur: () => void } } {
  const [focused, setFocused] = useState(false);
  const focusProps = useMemo(() => ({ onFocus: () => setFocused(true), onBlur: () => setFocused(false) }), []);
  return { shrink: focused || controller.text !== '', focusProps };
}
