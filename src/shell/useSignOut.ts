import { useCallback, useRef } from 'preact/hooks';
import { forgetSessionOnDevice, sendLogout } from './account.ts';

export interface SignOutSteps {
  /** Clears the per-member working state of the tabs and overlays. */
  resetSessionState(): void;
  /** Nobody is signed in: user, points, verified, administrator flag. */
  clearMember(): void;
  /** The sign-in flow's busy state, error text and held Google credential. */
  resetSignIn(): void;
  showLogin(): void;
}

export interface SignOutControl {
  signOut(): Promise<void>;
  /** True from the press until the sign-in page is back; a restore answering meanwhile is dropped. */
  isSigningOut(): boolean;
}

/** Sign-out always completes on the device, whatever the service answers or fails to. */
export function useSignOut(steps: SignOutSteps): SignOutControl {
  const inProgress = useRef(false);
  const latest = useRef(steps);
  latest.current = steps;

  const signOut = useCallback(async () => {
    if (inProgress.current) return;
    inProgress.current = true;
    try {
      await sendLogout();
    } finally {
      forgetSessionOnDevice();
      const now = latest.current;
      now.resetSessionState();
      now.clearMember();
      now.resetSignIn();
      now.showLogin();
      inProgress.current = false;
    }
  }, []);

  const isSigningOut = useCallback(() => inProgress.current, []);
  return { signOut, isSigningOut };
}
