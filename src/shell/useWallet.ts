/*
 * Holds the signed-in member's wallet figures in component state and offers ways to change them. A
 * refresh replaces the whole set from the service, a points update touches only the balance, and a
 * reset returns everything to zero. Refresh and reset share a generation counter, so an answer
 * requested before a reset can't fill the emptied wallet again.
 */
import { useCallback, useRef, useState } from 'preact/hooks';
import { isRecord, readNumber } from '../service/readers.ts';
import { ServiceClient } from '../service/serviceClient.ts';

export interface WalletFigures {
  points: number;
  wealth: number;
  wealthLevel: number;
  attraction: number;
  attractionLevel: number;
  logs: Record<string, unknown>[];
}

const EMPTY_WALLET: WalletFigures = { points: 0, wealth: 0, wealthLevel: 0, attraction: 0, attractionLevel: 0, logs: [] };

export interface WalletController extends WalletFigures {
  setUserPoints(points: number): void;
  refreshWallet(): Promise<void>;
  reset(): void;
}

/** The member's wallet copy; its points are the balance shown in the header. */
export function useWallet(): WalletController {
  const [wallet, setWallet] = useState<WalletFigures>(EMPTY_WALLET);
  // A refresh that answers after a sign-out belongs to the member who left.
  const generation = useRef(0);

  const setUserPoints = useCallback((points: number) => {
    // The updater form builds on the newest state, so the other figures survive; NaN or Infinity
    // is stored as 0.
    setWallet((current) => ({ ...current, points: Number.isFinite(points) ? points : 0 }));
  }, []);

  const refreshWallet = useCallback(async () => {
    const asked = generation.current;
    try {
      const answer: unknown = await ServiceClient.request('/api/wallet');
      // A refresh asked at generation 0 is dropped if a reset has made it 1. A malformed or
      // unsuccessful answer also ends here, leaving the previous figures in place.
      if (asked !== generation.current || !isRecord(answer) || answer.success !== true || !isRecord(answer.wallet)) return;
      const figures = answer.wallet;
      setWallet({
        points: readNumber(figures.points),
        wealth: readNumber(figures.wealth),
        wealthLevel: readNumber(figures.wealthLevel),
        attraction: readNumber(figures.attraction),
        attractionLevel: readNumber(figures.attractionLevel),
        logs: Array.isArray(figures.logs) ? (figures.logs.filter(isRecord) as Record<string, unknown>[]) : [],
      });
    } catch (error) {
      console.error('WALLET LOAD ERROR:', error);
    }
  }, []);

  const reset = useCallback(() => {
    generation.current++;
    setWallet(EMPTY_WALLET);
  }, []);

  return { ...wallet, setUserPoints, refreshWallet, reset };
}
