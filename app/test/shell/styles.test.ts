/*
 * Puts inputs in the page, runs styles() over them and checks the classes it leaves, then the
 * capitals a keyup gives. The classes are read after a fresh styles() call, while the capitals
 * follow from the key event alone.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { styles } from '../../src/shell/styles.ts';

function field(html: string): HTMLInputElement {
  document.body.insertAdjacentHTML('beforeend', html);
  return document.body.lastElementChild as HTMLInputElement;
}

describe('field look', () => {
  afterEach(() => document.body.replaceChildren());

  it('gives each field its kind, the disabled look only while disabled, and capitals where asked', () => {
    const name = field('<input data-kind="personal" data-upper>');
    const mail = field('<input data-kind="email" disabled>');
    styles();
    expect(name.classList.contains('field-kind-personal')).toBe(true);
    expect(mail.classList.contains('field-kind-email')).toBe(true);
    expect(mail.classList.contains('field-off')).toBe(true);
    expect(name.classList.contains('field-off')).toBe(false);

    // The same element goes through a second run, which has to take a class away and not just add
    // one.
    mail.disabled = false;
    styles();
    expect(mail.classList.contains('field-off')).toBe(false);

    name.value = 'josé ñandú';
    name.dispatchEvent(new KeyboardEvent('keyup', { key: 'ú' }));
    expect(name.value).toBe('JOSÉ ÑANDÚ');
    mail.value = 'ana@herbario.mx';
    mail.dispatchEvent(new KeyboardEvent('keyup', { key: 'x' }));
    expect(mail.value).toBe('ana@herbario.mx');
  });
});
