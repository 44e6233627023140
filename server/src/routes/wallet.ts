/*
 * Registers the member's wallet routes: reading the wallet, asking for a charge with a receipt
 * picture, and asking for a withdrawal. The two POST handlers check the chosen amount against the
 * shared contract's packages, trim the typed fields and hand the rest to the wallet store, which
 * has the last word on limits and balance. A charge also passes through upload storage, so its
 * picture is in place before its request is recorded. Refusals go through one table that pairs a
 * reason with its HTTP status and text.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { createHash } from 'node:crypto';
import type { ServiceContext } from '../context.ts';
import { me, memberOnly, requireMember } from '../http/guards.ts';
import { refuse } from '../http/refuse.ts';
import {
  decodeDataUrl,
  PICTURE_BODY_LIMIT,
  PICTURE_MAX_BYTES,
  sniffPicture,
} from '../media/dataUrl.ts';
import { recordStored, storeUpload } from '../media/storage.ts';
import {
  addChargeRequest,
  addWithdrawal,
  pendingChargeCount,
  PENDING_CHARGES_PER_MEMBER,
  walletOf,
} from '../wallet/store.ts';
import {
  chargeBody,
  chargePackage,
  withdrawalPackage,
  withdrawBody,
  type ChargeAnswer,
  type ChargeBody,
  type WalletAnswer,
  type WithdrawAnswer,
  type WithdrawBody,
} from '../../../contract/wallet.ts';

export const TEXTS = {
  unknownPackage: 'باقة الشحن غير متاحة',
  // The member's screen showed other prices than the service charges: an old page, most likely.
  priceMismatch: 'سعر الباقة في طلبك لا يطابق الأسعار الحالية، حدّث الصفحة وأعد المحاولة',
  noFullName: 'يرجى إدخال الاسم الثلاثي',
  noPhone: 'يرجى إدخال رقم هاتف المحوّل',
  badReceipt: 'صورة إيصال الدفع غير صالحة',
  receiptTooLarge: 'حجم صورة الإيصال يجب ألا يتجاوز 8MB',
  receiptNotPicture: 'الإيصال يجب أن يكون صورة JPEG أو PNG أو WebP',
  chargeSent: 'تم إرسال طلب الشحن، وسيُضاف الرصيد بعد موافقة الإدارة',
  tooManyPending: `لديك ${PENDING_CHARGES_PER_MEMBER} طلبات شحن قيد المراجعة، انتظر مراجعتها قبل إرسال طلب جديد`,
  unknownAmount: 'قيمة السحب غير متاحة',
  noWallet: 'يرجى إدخال رقم أو كود المحفظة',
  notEnoughPoints: 'رصيدك غير كافٍ لطلب هذا السحب',
  withdrawalSent: 'تم إرسال طلب السحب وحجز النقاط حتى مراجعة الإدارة',
} as const;

/**
 * The keys double as the reason type in the charge handler, so a misspelt reason there fails type
 * checking.
 */
const WALLET_REFUSALS = {
  noWalletRecord: [404, 'المحفظة غير موجودة'],
  unknownPackage: [400, TEXTS.unknownPackage],
  priceMismatch: [409, TEXTS.priceMismatch],
  noFullName: [400, TEXTS.noFullName],
  noPhone: [400, TEXTS.noPhone],
  badReceipt: [400, TEXTS.badReceipt],
  receiptTooLarge: [413, TEXTS.receiptTooLarge],
  receiptNotPicture: [415, TEXTS.receiptNotPicture],
  tooManyPending: [429, TEXTS.tooManyPending],
  unknownAmount: [400, TEXTS.unknownAmount],
  noWallet: [400, TEXTS.noWallet],
  notEnoughPoints: [402, TEXTS.notEnoughPoints],
} as const;

/** Charge requests one member may send in an hour, whatever becomes of them. */
export const CHARGE_RATE_LIMIT = { max: 10, timeWindow: '1 hour' } as const;

export default async function walletRoutes(
  app: FastifyInstance,
  { db, blobs }: ServiceContext,
): Promise<void> {
  app.get('/api/wallet', memberOnly, async (request, reply) => {
    const wallet = await walletOf(db, me(request).id);
    // A signed-in member can still lack a wallet record; that case answers 404 instead of an empty
    // wallet.
    if (!wallet) return refuse(reply, WALLET_REFUSALS, 'noWalletRecord');
    return { success: true, wallet } satisfies WalletAnswer;
  });

  // Decided before the receipt's megabytes are read: a member with enough requests waiting is
  // answered at once, and nothing of theirs is stored.
  const roomForAnother = async (request: FastifyRequest, reply: FastifyReply) => {
    // An early answer, not the final limit: several requests sent together can all pass this count
    // before one of them is recorded. The null result of addChargeRequest settles that race.
    if ((await pendingChargeCount(db, me(request).id)) >= PENDING_CHARGES_PER_MEMBER) {
      await refuse(reply, WALLET_REFUSALS, 'tooManyPending');
    }
  };

  // requireMember has to run before roomForAnother, which reads the member through me().
  app.post<{ Body: ChargeBody }>(
    '/api/wallet/charge',
    {
      onRequest: [requireMember, roomForAnother],
      bodyLimit: PICTURE_BODY_LIMIT,
      schema: { body: chargeBody },
      config: {
        rateLimit: {
          ...CHARGE_RATE_LIMIT,
          // Members behind one address are counted apart; the address stands in when no member is
          // attached to the request.
          keyGenerator: (request: FastifyRequest) => `member:${request.member?.id ?? request.ip}`,
        },
      },
    },
    async (request, reply) => {
      const member = me(request);
      const body = request.body;
      const refusing = (reason: keyof typeof WALLET_REFUSALS) =>
        refuse(reply, WALLET_REFUSALS, reason);
      const pack = chargePackage(body.points);
      if (!pack) return refusing('unknownPackage');
      // The sent prices serve just for this comparison and are not passed to the store. For 1200
      // points at 100000 and 10, sending 99999 or 9.99 is refused, and so is a higher price.
      if (body.amount_syr !== pack.amount_syr || body.amount_usdt !== pack.amount_usdt) {
        return refusing('priceMismatch');
      }
      // Trimming comes before the empty checks, so a field of spaces is refused. Inner spaces
      // stay: " 0933 111 222 " becomes "0933 111 222".
      const fullName = body.full_name.trim();
      const phone = body.phone.trim();
      if (!fullName) return refusing('noFullName');
      if (!phone) return refusing('noPhone');

      // The limit applies to the decoded bytes: exactly PICTURE_MAX_BYTES passes, one byte more
      // answers 413.
      const decoded = decodeDataUrl(body.receipt, PICTURE_MAX_BYTES);
      if (!decoded.ok) {
        return decoded.reason === 'too_large'
          ? refusing('receiptTooLarge')
          : refusing('badReceipt');
      }
      // The bytes decide the type, not the label in the data address: a JPEG labelled image/png is
      // recorded as image/jpeg.
      const type = sniffPicture(decoded.bytes);
      if (!type) return refusing('receiptNotPicture');

      const receiptPath = await storeUpload(blobs, 'receipts', decoded.bytes, type);
      // The file is stored first because the row needs its path. The last argument tells
      // recordStored whether the row was made; on a null id the receipt does not stay behind.
      const requestId = await recordStored(
        blobs,
        receiptPath,
        () =>
          addChargeRequest(db, {
            memberId: member.id,
            points: body.points,
            method: body.method,
            phone,
            fullName,
            receiptPath,
            receiptType: type,
            receiptSha256: createHash('sha256').update(decoded.bytes).digest('hex'),
          }),
        (id) => id !== null,
      );
      if (requestId === null) return refusing('tooManyPending');
      return {
        success: true,
        message: TEXTS.chargeSent,
        request_id: requestId,
      } satisfies ChargeAnswer;
    },
  );

  app.post<{ Body: WithdrawBody }>(
    '/api/wallet/withdraw',
    { ...memberOnly, schema: { body: withdrawBody } },
    async (request, reply) => {
      const member = me(request);
      const body = request.body;
      // The amount must match a package exactly: 5000 is accepted, 4999 is not.
      if (!withdrawalPackage(body.points)) {
        return refuse(reply, WALLET_REFUSALS, 'unknownAmount');
      }
      const walletNum = body.wallet_num.trim();
      if (!walletNum) return refuse(reply, WALLET_REFUSALS, 'noWallet');
      // No balance is read beforehand, since concurrent requests could make it stale; the store
      // checks and holds in one call. Holding 5000 of 6000 answers 1000 available.
      const outcome = await addWithdrawal(db, {
        memberId: member.id,
        points: body.points,
        method: body.method,
        walletNum,
        notes: (body.notes ?? '').trim(),
      });
      // The refusal also carries the available points, so the caller learns what could still be
      // withdrawn.
      if (!outcome.ok) {
        return refuse(reply, WALLET_REFUSALS, 'notEnoughPoints', {
          available_points: outcome.availablePoints,
        });
      }
      return {
        success: true,
        message: TEXTS.withdrawalSent,
        available_points: outcome.availablePoints,
        request_id: outcome.requestId,
      } satisfies WithdrawAnswer;
    },
  );
}
