/*
 * Reads and saves where members send their money, as two cash receivers and a USDT address,
 * together with the price of a point. A save trims and checks the three texts, then the price, and
 * writes only when all of them pass. Both routes answer through the same reader, so the panel gets
 * the stored settings back after saving.
 */
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../../context.ts';
import { refuse } from '../../http/refuse.ts';
import { savePaymentSettings } from '../../admin/settingsStore.ts';
import { getSetting } from '../../settings.ts';
import { adminOnly } from './staff.ts';
import {
  paymentSettingsBody,
  RECEIVER_MAX,
  type AdminPaymentSettings,
  type AdminPaymentSettingsAnswer,
  type PaymentSettingsBody,
} from '../../../../contract/adminMoney.ts';

export const PAYMENT_TEXTS = {
  saved: 'تم حفظ إعدادات المال',
  badText: 'أرقام الاستلام يجب أن تكون نصاً قصيراً في سطر واحد',
  badUsdt: 'عنوان USDT (TRC20) غير صالح',
  badPrice: 'سعر النقطة يجب أن يكون رقماً غير سالب',
} as const;

/**
 * The keys are the only reasons the save handler's refusing helper accepts, so a misspelt one
 * fails type checking.
 */
const PAYMENT_REFUSALS = {
  badText: [400, PAYMENT_TEXTS.badText],
  badUsdt: [400, PAYMENT_TEXTS.badUsdt],
  badPrice: [400, PAYMENT_TEXTS.badPrice],
} as const;

const MAX_POINT_PRICE = 1_000_000_000;

/** A TRC20 address: "T" and 33 more Base58 characters. */
const TRC20_ADDRESS = /^T[1-9A-HJ-NP-Za-km-z]{33}$/;
/** One short line a member can copy: no control or direction-changing characters. */
const RECEIVER_TEXT = /^[^\p{Cc}\p{Cf}\u2028\u2029]*$/u;

/**
 * Accepts plain decimals with digits on both sides of the point: "0.5" gives 0.5, while ".5",
 * "5.", "-1" and "" give null. Zero is valid, so test the result against null.
 */
function pointPrice(value: number | string): number | null {
  const text = String(value).trim();
  if (!/^\d+(\.\d+)?$/.test(text)) return null;
  const price = Number(text);
  return price <= MAX_POINT_PRICE ? price : null;
}

/**
 * An empty text passes, which lets a receiver be left blank.
 */
const receiverOk = (text: string) => text.length <= RECEIVER_MAX && RECEIVER_TEXT.test(text);

/**
 * A stored price that does not parse is reported as 0 instead of failing the whole answer.
 */
export async function paymentSettings(db: ServiceContext['db']): Promise<AdminPaymentSettings> {
  return {
    sham_cash: await getSetting(db, 'sham_cash'),
    syriatel_cash: await getSetting(db, 'syriatel_cash'),
    usdt: await getSetting(db, 'usdt'),
    point_price: pointPrice(await getSetting(db, 'point_price')) ?? 0,
  };
}

export default async function adminPaymentSettingsRoutes(
  app: FastifyInstance,
  { db }: ServiceContext,
): Promise<void> {
  app.get(
    '/api/admin/payment-settings',
    adminOnly,
    async () =>
      ({ success: true, settings: await paymentSettings(db) }) satisfies AdminPaymentSettingsAnswer,
  );

  app.put<{ Body: PaymentSettingsBody }>(
    '/api/admin/payment-settings',
    { ...adminOnly, bodyLimit: 4096, schema: { body: paymentSettingsBody } },
    async (request, reply) => {
      const refusing = (reason: keyof typeof PAYMENT_REFUSALS) =>
        refuse(reply, PAYMENT_REFUSALS, reason);
      // Trimming comes before the checks, so a line break pasted at the end is dropped, while one
      // in the middle still fails as a control character.
      const [sham, syriatel, usdt] = [
        request.body.sham_cash,
        request.body.syriatel_cash,
        request.body.usdt,
      ].map((text) => text.trim());
      if (![sham, syriatel, usdt].every(receiverOk)) return refusing('badText');
      // A blank address skips the pattern, which would otherwise demand 34 characters and make the
      // field compulsory.
      if (usdt && !TRC20_ADDRESS.test(usdt)) return refusing('badUsdt');
      const price = pointPrice(request.body.point_price);
      // The comparison with null lets a price of 0 through.
      if (price === null) return refusing('badPrice');
      await savePaymentSettings(db, {
        sham_cash: sham,
        syriatel_cash: syriatel,
        usdt,
        point_price: String(price),
      });
      // Read again from the store instead of echoing the body, so the panel sees the cleaned
      // values: a price typed as "1.50" comes back as 1.5.
      return {
        success: true,
        message: PAYMENT_TEXTS.saved,
        settings: await paymentSettings(db),
      } satisfies AdminPaymentSettingsAnswer;
    },
  );
}
