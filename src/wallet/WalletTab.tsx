/*
 * Draws the wallet screen: the balance, then the part that the member's gender opens, then the
 * log. One gender gets the charge packages and their form, the other the withdrawal button and its
 * form. The figures come from the session, and the choice of form from the stores in
 * walletTabState. The component keeps no state of its own: a click writes to a store, and the
 * hooks read at the top decide what is drawn.
 */
import type { PaymentSettings, User } from '../service/types.ts';
import {
  clearWalletLog,
  refreshWallet,
  setUserPoints,
  useWalletFigures,
} from '../session/index.ts';
import { confirmDialog } from '../ui/dialogs/index.ts';
import { ChargeRequestForm } from './charge/ChargeRequestForm.tsx';
import { WalletLog } from './WalletLog.tsx';
import { CHARGE_PACKAGES } from '../../contract/wallet.ts';
import { balanceText, priceLine } from './walletRules.ts';
import {
  closeChargeForm,
  closeWithdrawForm,
  selectedPackage,
  useSelectedPackage,
  useWithdrawOpen,
  withdrawOpen,
} from './walletTabState.ts';
import { WithdrawalRequestForm } from './withdraw/WithdrawalRequestForm.tsx';
import './wallet.css';

/**
 * Starts the refresh and drops its promise, so a form that calls this does not wait for the new
 * figures.
 */
const onSuccess = () => void refreshWallet();

async function clearLog(): Promise<void> {
  // Nothing is cleared until the member agrees; the question speaks of removing the log from view.
  const confirmed = await confirmDialog(
    '⚠️ قد يحوي هذا السجل عمليات مهمة. هل تريد حذف السجل من العرض؟',
  );
  if (confirmed) clearWalletLog();
}

export interface WalletTabProps {
  /**
   * With null, neither gender branch matches, so only the balance and the log are drawn.
   */
  user: User | null;
  paymentSettings: PaymentSettings;
}

export function WalletTab({ user, paymentSettings }: WalletTabProps) {
  const wallet = useWalletFigures();
  const selected = useSelectedPackage();
  const withdrawing = useWithdrawOpen();
  const gender = user?.gender;
  // The store holds a package's points, not the package, so points must be unique within
  // CHARGE_PACKAGES. With 1200 selected this finds the pack of 1200 points; a value that matches
  // no pack gives undefined and the charge form stays away.
  const chosen = CHARGE_PACKAGES.find((pack) => pack.points === selected);

  return (
    <div class="wallet">
      <section class="wallet-balance" aria-labelledby="wallet-balance-title">
        <h2 id="wallet-balance-title" class="wallet-balance__title">
          رصيد محفظتك الحالي
        </h2>
        <p class="wallet-balance__figure">{balanceText(wallet.points)}</p>
      </section>

      {gender === 'ذكر' && (
        <section aria-labelledby="wallet-packages-title">
          <h2 id="wallet-packages-title" class="wallet-heading">
            💳 باقات الشحن
          </h2>
          <div class="wallet-packages">
            {CHARGE_PACKAGES.map((pack) => (
              <button
                key={pack.points}
                type="button"
                class="wallet-package"
                aria-pressed={pack.points === selected}
                onClick={() => selectedPackage.set(pack.points)}
              >
                <strong>{pack.points} نقطة</strong>
                <span class="wallet-package__price">{priceLine(pack)}</span>
              </button>
            ))}
          </div>
        </section>
      )}
      {gender === 'أنثى' && (
        <button type="button" class="wallet-withdraw-open" onClick={() => withdrawOpen.set(true)}>
          📥 طلب سحب كاش
        </button>
      )}

      {gender === 'ذكر' && chosen && (
        <ChargeRequestForm
          points={chosen.points}
          priceText={chosen.priceText}
          gateways={paymentSettings}
          onCancel={closeChargeForm}
          onSuccess={onSuccess}
        />
      )}
      {gender === 'أنثى' && withdrawing && (
        <WithdrawalRequestForm
          userPoints={wallet.points}
          setUserPoints={setUserPoints}
          onCancel={closeWithdrawForm}
          onSuccess={onSuccess}
        />
      )}

      <WalletLog logs={wallet.logs} onClear={() => void clearLog()} />
    </div>
  );
}

export default WalletTab;
