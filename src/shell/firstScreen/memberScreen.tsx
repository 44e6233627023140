// Run by the service, not the browser: a member who comes back with their session cookie is
// sent the page with their first screen already drawn, so the first discover card shows as soon
// as the page and its picture are in, instead of after the app's code has come and run. The app
// then draws the same screen from the same answers and takes its place.
import { renderToString } from 'preact-render-to-string';
import { membersOf } from '../../people/api.ts';
import { takeResults } from '../../people/memberSearch.ts';
import { memberStore, resetSessionState, setUserPoints } from '../../session/index.ts';
import { readNumber } from '../../service/readers.ts';
import MainPage, { tabScreenReady } from '../app/MainPage.tsx';
import type { MainPageProps } from '../app/mainPageProps.ts';
import type { NotificationsController } from '../notifications/useNotifications.ts';
import { decideRestore } from '../pageDecision.ts';
import { INITIAL_UPDATE_STATE } from '../status/updateRules.ts';
import { EMPTY_PAYMENT_SETTINGS } from '../../service/types.ts';

const nothing = () => {};
const idle = async () => {};

/** The bell, the panel and the update offer as the app first draws them: nothing loaded yet. */
const FIRST_PROPS: Omit<MainPageProps, 'screenProps'> = {
  admin: false,
  tab: 'discover',
  selectTab: nothing,
  announcement: '',
  update: { ...INITIAL_UPDATE_STATE, checkForUpdate: idle, download: nothing, install: nothing },
  notifications: {
    items: [],
    unreadCount: 0,
    toast: null,
    dismissToast: nothing,
    panelOpen: false,
    openPanel: nothing,
    closePanel: nothing,
    markRead: nothing,
    clearAll: idle,
    soundOn: true,
    setSoundOn: nothing,
  } satisfies NotificationsController,
  chatTarget: null,
  clearChatTarget: nothing,
};

export type MemberScreen = (me: unknown, search: unknown) => string | undefined;

/**
 * The drawing function, once discover's code is in. Given the answers of `/api/me` and of the
 * first member search, it draws the main page on discover exactly as the app's first drawing
 * would, or gives undefined when the app would open on another screen (an administrator, an
 * account awaiting deletion, a refused answer): the page then keeps its loading screen.
 */
export async function memberScreen(): Promise<MemberScreen> {
  await tabScreenReady('discover');
  return (me, search) => {
    const outcome = decideRestore(me);
    const results = membersOf(search);
    if (!outcome?.user || outcome.page !== 'app' || outcome.tab !== 'discover' || !results) {
      return undefined;
    }
    // The stores are this process's own, and the drawing runs to its end without a pause, so
    // no other request's member can be in them meanwhile.
    try {
      memberStore.set({ user: outcome.user, admin: false });
      setUserPoints(readNumber(outcome.user.points));
      takeResults(results);
      return renderToString(
        <div class="shell" dir="rtl">
          <MainPage
            {...FIRST_PROPS}
            screenProps={{
              user: outcome.user,
              paymentSettings: EMPTY_PAYMENT_SETTINGS,
              openConversation: nothing,
              signOut: nothing,
              leaveAdministration: nothing,
              onDeletionRequested: nothing,
            }}
          />
        </div>,
      );
    } finally {
      resetSessionState();
    }
  };
}
