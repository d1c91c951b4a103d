export const FIELD_KINDS = [
  'personal',
  'email',
  'password',
  'users',
  'message',
  'studies',
  'address',
  'search',
  'database',
] as const;
export type FieldKind = (typeof FIELD_KINDS)[number];

type Field = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;

const UPPER_EVENTS = ['focus', 'blur', 'click', 'keyup', 'mouseenter', 'mousemove', 'mouseleave'];
const upperWired = new WeakSet<Field>();

const toUpper = (event: Event): void => {
  const field = event.currentTarget as HTMLInputElement;
  const upper = field.value.toLocaleUpperCase('es');
  if (field.value !== upper) field.value = upper;
};

/**
 * Field look of every field on screen now: its kind's picture, then the grey look
 * for disabled fields, then upper case for the fields that ask for it. Fields name
 * their kind in `data-kind`; `data-upper` asks for capitals.
 */
export function styles(root: ParentNode = document): void {
  const fields = [
    ...root.querySelectorAll<Field>('input[data-kind], select[data-kind], textarea[data-kind]'),
  ];
  for (const field of fields) {
    field.classList.add('field', `field-kind-${field.dataset.kind}`);
  }
  for (const field of fields) {
    field.classList.toggle('field-off', field.disabled);
  }
  for (const field of fields) {
    if (field.dataset.upper === undefined || upperWired.has(field)) continue;
    upperWired.add(field);
    for (const type of UPPER_EVENTS) field.addEventListener(type, toUpper);
  }
}
