/** Our own words for why a field stops a form, one for each way it can fail. */
export interface FieldMessages {
  missing: string;
  /** A value of the wrong form (an e-mail address without its "@…"). */
  malformed?: string;
}

/**
 * An `invalid` handler that puts our Arabic message in place of the browser's own, which follows
 * the browser's language (English on most desktops) rather than the page's. The message is a
 * custom validity, so the field must be cleared with {@link clearFieldMessage} on every input.
 */
export function explainInvalid(messages: FieldMessages) {
  return (event: Event) => {
    const field = event.currentTarget;
    if (!(field instanceof HTMLInputElement)) return;
    field.setCustomValidity('');
    const { validity } = field;
    const text = validity.valueMissing
      ? messages.missing
      : validity.typeMismatch
        ? (messages.malformed ?? messages.missing)
        : '';
    field.setCustomValidity(text);
  };
}

/** Lets the browser judge the field afresh once it changes. */
export function clearFieldMessage(event: Event): void {
  if (event.currentTarget instanceof HTMLInputElement) event.currentTarget.setCustomValidity('');
}
