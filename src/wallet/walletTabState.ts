import { createMemberStore, useStore } from '../session/index.ts';
import type { ChargeMethod } from './charge/chargeRules.ts';
import type { WithdrawMethod } from './withdraw/withdrawRules.ts';

// The wallet tab's screen is dropped whenever another tab is shown, yet a package picked or a
// form half filled must still be there on the way back; so the working state lives in stores
// that only a sign-out clears.

export interface ChargeDraft {
  method: ChargeMethod;
  fullName: string;
  phone: string;
  receipt: File | null;
  sending: boolean;
}

export const EMPTY_CHARGE: ChargeDraft = {
  method: 'sham',
  fullName: '',
  phone: '',
  receipt: null,
  sending: false,
};

export interface WithdrawDraft {
  amount: number;
  method: WithdrawMethod;
  wallet: string;
  notes: string;
  fullName: string;
  sending: boolean;
}

export const EMPTY_WITHDRAW: WithdrawDraft = {
  amount: 5000,
  method: 'sham',
  wallet: '',
  notes: '',
  fullName: '',
  sending: false,
};

/** The package a male member picked (its points), or null; the charge form is open while set. */
export const selectedPackage = createMemberStore<number | null>(null);
export const withdrawOpen = createMemberStore(false);
export const chargeDraft = createMemberStore<ChargeDraft>(EMPTY_CHARGE);
export const withdrawDraft = createMemberStore<WithdrawDraft>(EMPTY_WITHDRAW);

export function editCharge(change: Partial<ChargeDraft>): void {
  chargeDraft.set({ ...chargeDraft.get(), ...change });
}

export function editWithdraw(change: Partial<WithdrawDraft>): void {
  withdrawDraft.set({ ...withdrawDraft.get(), ...change });
}

/** Closing a form forgets what was typed into it; the next one opens fresh. */
export function closeChargeForm(): void {
  selectedPackage.set(null);
  chargeDraft.set(EMPTY_CHARGE);
}

export function closeWithdrawForm(): void {
  withdrawOpen.set(false);
  withdrawDraft.set(EMPTY_WITHDRAW);
}

export const useSelectedPackage = () => useStore(selectedPackage);
export const useWithdrawOpen = () => useStore(withdrawOpen);
export const useChargeDraft = () => useStore(chargeDraft);
export const useWithdrawDraft = () => useStore(withdrawDraft);
