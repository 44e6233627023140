import { fireEvent } from '@testing-library/preact';

type TextField = HTMLInputElement | HTMLTextAreaElement;

/**
 * Types into the fields the way a keyboard does: one character at a time, one input event per
 * keystroke and never a change event, taking turns between the fields, so a field that only
 * hears `change`, or one that writes the others back from an older drawing, loses text.
 */
export function typeKeys(...entries: Array<[TextField, string]>): void {
  const longest = Math.max(...entries.map(([, text]) => [...text].length));
  for (let index = 0; index < longest; index++) {
    for (const [field, text] of entries) {
      const key = [...text][index];
      if (key !== undefined) fireEvent.input(field, { target: { value: field.value + key } });
    }
  }
}
