import { useCallback, useRef } from 'preact/hooks';
import { resetSessionState } from '../../session/index.ts';
import { forgetSessionOnDevice, sendLogout } from './sessionEnd.ts';

export interface SignOutSteps {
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
      // Every feature's per-member state, the member and the points go back to empty here.
      resetSessionState();
      now.resetSignIn();
      now.showLogin();
      inProgress.current = false;
    }
  }, []);

  const isSigningOut = useCallback(() => inProgress.current, []);
  return { signOut, isSigningOut };
}
