import type { ChargePackage, WalletKind, WalletLogEntry } from '../../contract/wallet.ts';
import { parseServiceTime, readNumber, readText, type Received } from '../service/readers.ts';
import { formatPoints } from '../ui/format.ts';

/** The balance box: two decimals, Latin digits, no grouping. */
export function balanceText(points: number): string {
  return `${(Number.isFinite(points) ? points : 0).toFixed(2)} نقطة`;
}

// A charge request under review is drawn its own way, not by a label.
const KIND_LABELS: Partial<Record<WalletKind, string>> = {
  charge: 'شحن نقاط',
  admin_charge: 'شحن من الإدارة',
  withdraw_refund: 'استرجاع سحب',
  withdraw: 'سحب',
  call: 'مكالمة صوتية',
  call_income: 'أرباح مكالمة',
  gift: 'هدية',
  message: 'رسالة',
};

export function kindLabel(type: string): string {
  if (type === '') return 'عملية محفظة';
  return (Object.hasOwn(KIND_LABELS, type) && KIND_LABELS[type as WalletKind]) || type;
}

const dateTime = new Intl.DateTimeFormat('ar-SY', {
  year: 'numeric',
  month: 'numeric',
  day: 'numeric',
  hour: 'numeric',
  minute: '2-digit',
  second: '2-digit',
});

/** Service time as the member's local date and time; a text in another form is shown as sent. */
export function logTime(createdAt: unknown): string {
  const text = readText(createdAt).trim();
  if (!text) return '🕒 —';
  const time = parseServiceTime(text);
  return `🕒 ${time ? dateTime.format(time) : text}`;
}

export type LogTone = 'in' | 'out' | 'pending';

export interface LogRowView {
  key: string;
  title: string;
  amount: string;
  tone: LogTone;
  /** Only a charge request still under review has it; a reviewed one says so in its note. */
  pendingLine: string | null;
  description: string | null;
  time: string;
}

/** What one wallet log row shows, from an entry as the service sent it. */
export function logRowView(entry: Received<WalletLogEntry>, index: number): LogRowView {
  const type = readText(entry.type);
  const amount = readNumber(entry.points);
  const description =
    readText(entry.description).trim() === '' ? null : readText(entry.description);
  const base = {
    key: entry.id === undefined ? `row-${index}` : `id-${readText(entry.id)}`,
    description,
    time: logTime(entry.created_at),
  };
  if (type === 'charge_request') {
    return {
      ...base,
      title: '🟡 طلب شحن',
      amount: `💳 ${formatPoints(amount)} نقطة`,
      tone: 'pending',
      // Once reviewed, the service's note on the line says how it ended.
      pendingLine: entry.under_review === false ? null : '⏳ قيد مراجعة الإدارة',
    };
  }
  const incoming = amount > 0;
  return {
    ...base,
    title: `${incoming ? '🟢' : '🔴'} ${kindLabel(type)}`,
    amount: `${incoming ? '+' : ''}${formatPoints(amount)} نقطة`,
    tone: incoming ? 'in' : 'out',
    pendingLine: null,
  };
}

/** The card's price line; the no-break spaces keep the bar from starting a line. */
export function priceLine(pack: ChargePackage): string {
  return `${pack.priceText} ل.س \u00a0 | \u00a0 ${pack.amount_usdt} USDT`;
}
