/*
 * Draws the wallet's log as a list, or a line saying it is empty. Each raw record is turned by
 * logRowView into the texts, key and tone its row shows, so this component holds no rules about
 * record types. Clearing is left to the parent through onClear.
 */
import { useMemo } from 'preact/hooks';
import { Isolated } from '../ui/Isolated.tsx';
import { logRowView } from './walletRules.ts';

export function WalletLog({
  logs,
  onClear,
}: {
  logs: readonly Record<string, unknown>[];
  onClear(): void;
}) {
  // Recomputed only when the array itself is replaced; a record pushed into the same array would
  // not show. Because map also passes the index, a second parameter added to logRowView would
  // receive it.
  const rows = useMemo(() => logs.map(logRowView), [logs]);
  return (
    <section class="wallet-log" aria-labelledby="wallet-log-title">
      <div class="wallet-log__head">
        <h2 id="wallet-log-title" class="wallet-heading">
          📊 سجل عمليات الشحن
        </h2>
        <button
          type="button"
          class="wallet-log__clear"
          aria-label="حذف السجل من العرض"
          onClick={onClear}
        >
          🗑️
        </button>
      </div>
      {rows.length === 0 ? (
        <p class="wallet-log__empty">لا يوجد عمليات حالياً</p>
      ) : (
        <ul class="wallet-log__rows">
          {rows.map((row) => (
            <li key={row.key} class={`wallet-row wallet-row--${row.tone}`}>
              <p class="wallet-row__title">{row.title}</p>
              <p class="wallet-row__amount">
                <strong>{row.amount}</strong>
              </p>
              {row.pendingLine && <p class="wallet-row__pending">{row.pendingLine}</p>}
              {row.description && (
                <Isolated as="p" class="wallet-row__description" text={row.description} />
              )}
              <p class="wallet-row__time">{row.time}</p>
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}
