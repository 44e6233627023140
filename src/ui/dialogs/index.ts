import { enqueueDialog } from './dialogQueue.ts';

export { DialogHost } from './DialogHost.tsx';

/** A message box; resolves when the member closes it. */
export function alertDialog(text: string): Promise<void> {
  return new Promise((resolve) => enqueueDialog({ kind: 'alert', text, resolve }));
}

/** A yes-or-no question; resolves false when declined or dismissed. */
export function confirmDialog(text: string): Promise<boolean> {
  return new Promise((resolve) => enqueueDialog({ kind: 'confirm', text, resolve }));
}

/** A text question; resolves null when cancelled. */
export function promptDialog(text: string, defaultValue = ''): Promise<string | null> {
  return new Promise((resolve) => enqueueDialog({ kind: 'prompt', text, defaultValue, resolve }));
}
