import { el } from '../../dom.ts';
import type { App } from '../../shell/app.ts';
import { type FieldKind, styles } from '../../shell/styles.ts';
import { checkForm } from '../../validation/check-form.ts';
import type { FormRules } from '../../validation/scheme.ts';

// The parts the small account forms share: a titled box, labelled fields, one submit.

export interface FieldSpec<N extends string = string> {
  /** The field's key in the rules and in the request. */
  readonly name: N;
  /** Placeholder and accessible name. */
  readonly label: string;
  readonly kind: FieldKind;
  readonly control: 'text' | 'email' | 'password' | 'textarea';
  readonly autocomplete: string;
}

export type FormControl = HTMLInputElement | HTMLTextAreaElement;

export interface AccountForm<N extends string = string> {
  readonly content: HTMLElement;
  readonly form: HTMLFormElement;
  readonly fields: Readonly<Record<N, FormControl>>;
}

function control(id: string, spec: FieldSpec): FormControl {
  const attrs: Record<string, string> = {
    id,
    name: spec.name,
    placeholder: spec.label,
    autocomplete: spec.autocomplete,
    'data-kind': spec.kind,
  };
  if (spec.control === 'textarea') return el('textarea', { attrs: { ...attrs, rows: '2' } });
  if (spec.control === 'password') return el('input', { attrs: { ...attrs, type: 'password' } });
  // A text field keeps the address exactly as typed (an e-mail input would trim it);
  // the keyboard still offers the e-mail keys.
  const email = spec.control === 'email';
  return el('input', {
    attrs: {
      ...attrs,
      type: 'text',
      ...(email ? { inputmode: 'email', autocapitalize: 'none', spellcheck: 'false' } : {}),
    },
  });
}

/** A box with its title, the fields in form order and one submit button. */
export function accountForm<N extends string>(
  id: string,
  title: string,
  specs: readonly FieldSpec<N>[],
  submitText: string,
): AccountForm<N> {
  const fields: Partial<Record<N, FormControl>> = {};
  const rows = specs.map((spec) => {
    const fieldId = `${id}-${spec.name}`;
    const field = control(fieldId, spec);
    fields[spec.name] = field;
    return el('div', { className: 'account-row' }, [
      el('label', { className: 'visually-hidden', text: spec.label, attrs: { for: fieldId } }),
      field,
    ]);
  });
  // The rules check the form; the browser's own checks would speak another language.
  const form = el('form', { className: 'account-form', attrs: { novalidate: '' } }, [
    ...rows,
    el('button', {
      className: 'button account-submit',
      text: submitText,
      attrs: { type: 'submit' },
    }),
  ]);
  const content = el('section', { className: 'account-box', attrs: { id } }, [
    el('h2', { className: 'modal-title', text: title }),
    form,
  ]);
  // Built after start-up's field look ran, so the box takes its look here.
  styles(form);
  return { content, form, fields: fields as Record<N, FormControl> };
}

/** The form's parts for this run, built at the first ask. */
export function perRun<T>(build: () => T): (app: App) => T {
  const built = new WeakMap<App, T>();
  return (app) => {
    let parts = built.get(app);
    if (parts === undefined) {
      parts = build();
      built.set(app, parts);
    }
    return parts;
  };
}

/**
 * Each press of the submit button is checked against the rules and, when it passes,
 * sent; the form never goes anywhere itself. The button stays enabled meanwhile, but a
 * press while the last one is still being checked, sent or answered does nothing at
 * all: a slow link must not store and mail one message twice.
 */
export function validateOnSubmit(
  app: App,
  form: HTMLFormElement,
  rules: FormRules,
  send: () => Promise<void>,
): void {
  let pressed = false;
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    if (pressed) return;
    pressed = true;
    void (async () => {
      try {
        if (await checkForm(app.platform.dialogs, form, rules)) await send();
      } finally {
        pressed = false;
      }
    })();
  });
}

/** Whether this box is the one open now: a late reply must not close another one. */
export function isOpen(app: App, parts: AccountForm): boolean {
  return app.modal.box?.content === parts.content;
}
