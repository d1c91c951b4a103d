import type { Dialogs } from '../platform/types.ts';
import { type FieldState, type FormRules, validateForm } from './scheme.ts';

type Field = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;

/**
 * Validates a form at its submit press: true when it may be sent. Otherwise the focus
 * goes to the first failed field (in the forms that move it, and not to a hidden
 * value), then each message shows in its own alert, the next once the last is closed.
 * Fields are found by their name in the form.
 */
export async function checkForm(
  dialogs: Dialogs,
  form: HTMLFormElement,
  rules: FormRules,
): Promise<boolean> {
  const fields = new Map<string, Field>();
  const values: Record<string, FieldState> = {};
  for (const { key } of rules.fields) {
    const field = form.elements.namedItem(key);
    if (
      field instanceof HTMLInputElement ||
      field instanceof HTMLSelectElement ||
      field instanceof HTMLTextAreaElement
    ) {
      fields.set(key, field);
      values[key] = { value: field.value, disabled: field.disabled };
    }
  }
  const failures = validateForm(rules, values);
  const [first] = failures;
  if (!first) return true;
  if (rules.movesFocus && first.kind !== 'hidden') fields.get(first.key)?.focus();
  for (const failure of failures) await dialogs.alert(failure.message);
  return false;
}
