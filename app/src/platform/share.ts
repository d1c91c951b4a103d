import type { Events } from './types.ts';

/** How long a download's object URL is kept: the browser reads the file after the click. */
const URL_LIFE_MS = 60_000;

/**
 * The share sheet where the browser shares files; a download otherwise, and also when
 * sharing is refused (an export that took seconds may have outlived the tap's user
 * activation). Closing the sheet is the user's choice, not a failure.
 */
export async function shareFile(file: File, events: Events): Promise<void> {
  const data = { files: [file] };
  if (typeof navigator.canShare === 'function' && navigator.canShare(data)) {
    try {
      await navigator.share(data);
      return;
    } catch (failure) {
      if (failure instanceof DOMException && failure.name === 'AbortError') return;
    }
  }
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.hidden = true;
  document.body.append(link);
  link.click();
  link.remove();
  events.setTimeout(() => URL.revokeObjectURL(url), URL_LIFE_MS);
}
