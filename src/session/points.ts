import type { WalletAnswer, WalletLogEntry, WalletSummary } from '../../contract/wallet.ts';
import { readNumber, received, receivedList, type Received } from '../service/readers.ts';
import { request } from '../service/request.ts';
import { REQUEST_TIMEOUT_MS } from '../service/serviceClient.ts';
import { createMemberStore } from './signOut.ts';
import { useStore } from './store.ts';

export interface WalletFigures {
  points: number;
  wealth: number;
  wealthLevel: number;
  attraction: number;
  attractionLevel: number;
  /** As the service sent them; each row reads its own fields. */
  logs: Received<WalletLogEntry>[];
}

export const EMPTY_WALLET: WalletFigures = {
  points: 0,
  wealth: 0,
  wealthLevel: 0,
  attraction: 0,
  attractionLevel: 0,
  logs: [],
};

// The header, the chat's charges and the wallet tab all show one balance; it lives here so none
// of them has to reach into another.
const walletStore = createMemberStore<WalletFigures>(EMPTY_WALLET);

export function userPoints(): number {
  return walletStore.get().points;
}

export function setUserPoints(points: number): void {
  walletStore.set({ ...walletStore.get(), points: Number.isFinite(points) ? points : 0 });
}

/** Empties the shown log only; the service keeps it, and the next reload brings it back. */
export function clearWalletLog(): void {
  walletStore.set({ ...walletStore.get(), logs: [] });
}

export function readWalletAnswer(answer: unknown): WalletFigures | null {
  const envelope = received<WalletAnswer>(answer);
  const figures = received<WalletSummary>(envelope?.wallet);
  if (envelope?.success !== true || !figures) return null;
  return {
    points: readNumber(figures.points),
    wealth: readNumber(figures.wealth),
    wealthLevel: readNumber(figures.wealthLevel),
    attraction: readNumber(figures.attraction),
    attractionLevel: readNumber(figures.attractionLevel),
    logs: receivedList<WalletLogEntry>(figures.logs),
  };
}

/** Reloads the member's wallet; an answer that comes after a sign-out is the last member's and is dropped. */
export async function refreshWallet(): Promise<void> {
  const result = await request('/api/wallet', {
    address: 'service',
    timeoutMs: REQUEST_TIMEOUT_MS,
  });
  if (result.kind === 'stale') return;
  const figures = result.kind === 'ok' ? readWalletAnswer(result.answer) : null;
  if (figures) walletStore.set(figures);
  else
    console.error('WALLET LOAD ERROR:', result.kind, result.kind === 'refused' && result.message);
}

export function useWalletFigures(): WalletFigures {
  return useStore(walletStore);
}

export function useUserPoints(): number {
  return useWalletFigures().points;
}
