import {
  refreshWallet,
  setUserPoints,
  useWalletFigures,
  type WalletFigures,
} from '../session/index.ts';

export interface WalletController extends WalletFigures {
  setUserPoints(points: number): void;
  refreshWallet(): Promise<void>;
}

/** The member's wallet copy; its points are the balance the header shows. */
export function useWallet(): WalletController {
  return { ...useWalletFigures(), setUserPoints, refreshWallet };
}
