import { vi } from 'vitest';

/** Opens a header menu and taps its entry, as a user would. */
export async function chooseFromMenu(icon: 'btn-menu' | 'btn-user', entry: string): Promise<void> {
  document.getElementById(icon)?.click();
  await vi.advanceTimersByTimeAsync(500);
  const button = [...document.querySelectorAll<HTMLButtonElement>('.side-menu .menu-entry')].find(
    (candidate) => candidate.textContent === entry && candidate.closest('[hidden]') === null,
  );
  if (!button) throw new Error(`no menu entry ${entry}`);
  button.click();
  await vi.advanceTimersByTimeAsync(0);
}

/** A control of the open box. */
export function field<T extends HTMLElement = HTMLInputElement>(selector: string): T {
  const found = document.querySelector<T>(`#modal-content ${selector}`);
  if (!found) throw new Error(`no ${selector} in the open box`);
  return found;
}

export function type(name: string, value: string): void {
  const control = field(`[name=${name}]`);
  control.value = value;
  control.dispatchEvent(new Event('input', { bubbles: true }));
}

/** Presses the open box's submit button. */
export function press(): void {
  field<HTMLButtonElement>('button[type=submit]').click();
}
