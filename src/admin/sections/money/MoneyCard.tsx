import type { ComponentChildren } from 'preact';

/** The frame the hand charge and the hand debit share: a titled box with its one-line help. */
export function MoneyCard({
  id,
  title,
  help,
  children,
}: {
  id: string;
  title: string;
  help: string;
  children: ComponentChildren;
}) {
  return (
    <section class="admin-box" aria-labelledby={id}>
      <h3 id={id} class="admin-section__subtitle">
        {title}
      </h3>
      <p class="admin-note">{help}</p>
      {children}
    </section>
  );
}

/** A field for a whole number; its accessible name is the placeholder without its emoji. */
export function WholeNumberField({
  placeholder,
  label,
  value,
  onInput,
}: {
  placeholder: string;
  label: string;
  value: string;
  onInput(value: string): void;
}) {
  return (
    <input
      type="number"
      min={1}
      step={1}
      inputMode="numeric"
      class="admin-input"
      placeholder={placeholder}
      aria-label={label}
      value={value}
      onInput={(event) => onInput(event.currentTarget.value)}
    />
  );
}
