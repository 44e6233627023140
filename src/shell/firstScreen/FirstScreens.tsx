import { renderToString } from 'preact-render-to-string';
import { EMPTY_MEMBER_FORM } from '../../service/types.ts';
import { LoadingScreen } from '../app/LoadingScreen.tsx';
import { LoginPage } from '../pages/LoginPage.tsx';
import type { SignInFlow } from '../account/useSignInFlow.ts';

const idle = async () => {};

/** The sign-in page as the app first draws it: an empty form, nothing under way. */
const untouchedFlow: SignInFlow = {
  busy: false,
  error: '',
  googleCredential: '',
  form: EMPTY_MEMBER_FORM,
  setForm: () => {},
  signInWithEmail: idle,
  signInWithGoogle: idle,
  register: idle,
  reset: () => {},
};

/**
 * The two screens the app can open on, drawn at build time into the served page, each inside the
 * shell's own frame so that the app's first drawing finds the very elements it would make.
 */
export function renderFirstScreens(): { loading: string; signIn: string } {
  return {
    loading: renderToString(
      <div class="shell" dir="rtl">
        <LoadingScreen />
      </div>,
    ),
    signIn: renderToString(
      <div class="shell" dir="rtl">
        <LoginPage flow={untouchedFlow} />
      </div>,
    ),
  };
}
