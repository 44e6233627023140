/*
 * Shows the member's invitation code with its two counters and lets them share it. One load runs
 * when the overlay is mounted and ends either in a code with counters or in a failure with a
 * status text. Sharing reads the loaded code and writes its outcome to that same status line.
 */
import { useEffect, useState } from 'preact/hooks';
import { formatWhole } from '../../ui/format.ts';
import { fetchReferrals, REFERRALS_FAILED_TEXT } from '../api.ts';
import { FullScreenPage } from './FullScreenPage.tsx';
import { browserSharePlatform, shareReferralCode, type SharePlatform } from './referralShare.ts';

/** How an invitation earns its reward; the service pays by the same rule. */
export const REFERRAL_RULE_TEXT =
  'تنجح الدعوة عند قبول أول طلب شحن لصديقك أو توثيق حسابه، مرة واحدة لكل صديق، وحتى 20 مكافأة في الشهر.';

/**
 * The code text exists only in the loaded state, so it cannot be read before checking the kind.
 * Loaded with an empty code is a state of its own, apart from failed.
 */
type Code = { kind: 'loading' } | { kind: 'failed' } | { kind: 'loaded'; code: string };

/** The invitation system: the member's own code, what it has earned, and a way to pass it on. */
export function ReferralOverlay({
  onClose,
  platform = browserSharePlatform,
}: {
  onClose(): void;
  /** Read at press time, since a share sheet can appear or go with the page's state. */
  platform?: () => SharePlatform;
}) {
  const [code, setCode] = useState<Code>({ kind: 'loading' });
  // Both counters read zero while loading and stay so after a failed load.
  const [invited, setInvited] = useState(0);
  const [earned, setEarned] = useState(0);
  const [status, setStatus] = useState('');

  useEffect(() => {
    // Cleared on unmount, so an answer that comes after closing sets no state.
    let open = true;
    fetchReferrals().then(
      (summary) => {
        if (!open) return;
        setCode({ kind: 'loaded', code: summary.code });
        setInvited(summary.invited);
        setEarned(summary.earned);
      },
      (error: unknown) => {
        if (!open) return;
        setCode({ kind: 'failed' });
        // Anything thrown that is not an Error, or has an empty message, falls back to the general
        // text.
        setStatus(error instanceof Error && error.message ? error.message : REFERRALS_FAILED_TEXT);
      },
    );
    return () => {
      open = false;
    };
  }, []);

  const shownCode =
    code.kind === 'loading'
      ? 'جاري التحميل...'
      : code.kind === 'failed'
        ? 'خطأ'
        : code.code || 'غير متوفر';

  const share = async () => {
    // Loading, failed and empty codes all stop here, so a load's error text is not replaced by a
    // press.
    if (code.kind !== 'loaded' || !code.code) return;
    const line = await shareReferralCode(code.code, platform());
    // A null line leaves the status as it was.
    if (line !== null) setStatus(line);
  };

  return (
    <FullScreenPage title="🎁 نظام الدعوات" class="referral-page">
      <p>ادعُ أصدقاءك للتسجيل باستخدام كودك، وعند نجاح الدعوة تحصل على 100 نقطة.</p>
      <p class="referral-rule">{REFERRAL_RULE_TEXT}</p>
      <div class="referral-code">
        <span class="referral-code__label">كود دعوتك</span>
        <bdi dir="ltr" class="referral-code__value">
          {shownCode}
        </bdi>
      </div>
      <dl class="referral-counters">
        <div>
          <dt>عدد الدعوات</dt>
          <dd>{formatWhole(invited)}</dd>
        </div>
        <div>
          <dt>النقاط المكتسبة</dt>
          <dd>{formatWhole(earned)}</dd>
        </div>
      </dl>
      <button
        type="button"
        class="profile-action profile-action--gold"
        onClick={() => void share()}
      >
        📤 مشاركة كود الدعوة
      </button>
      <button type="button" class="profile-action" data-autofocus onClick={onClose}>
        إغلاق
      </button>
      <p class="referral-status" role="status">
        {status}
      </p>
    </FullScreenPage>
  );
}
