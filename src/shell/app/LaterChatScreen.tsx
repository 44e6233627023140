import type { FunctionComponent } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { firstScreenSettled } from '../../service/firstScreenHold.ts';
import type { ChatScreenProps } from '../../messaging/ChatScreen.tsx';

type ChatScreenComponent = FunctionComponent<ChatScreenProps>;

/** A lost connection while fetching the code is tried again after this pause, as for the page's. */
const RETRY_MS = 3000;

let loaded: ChatScreenComponent | null = null;

/**
 * ChatScreen, whose code (the conversations, the thread, calls) is most of the main page's and
 * none of what the member first sees: it is fetched apart, once the first screen is whole, so a
 * slow line and a slow phone spend that time on the screen in front of the member instead.
 */
export function LaterChatScreen(props: ChatScreenProps) {
  const [Screen, setScreen] = useState<ChatScreenComponent | null>(() => loaded);
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    if (Screen) return;
    let alive = true;
    let retry: ReturnType<typeof setTimeout> | undefined;
    firstScreenSettled()
      .then(() => import('../../messaging/ChatScreen.tsx'))
      .then(
        (module) => {
          loaded = module.ChatScreen;
          if (alive) setScreen(() => module.ChatScreen);
        },
        (error: unknown) => {
          console.error('CHAT LOAD ERROR:', error);
          if (alive) retry = setTimeout(() => setAttempt((count) => count + 1), RETRY_MS);
        },
      );
    return () => {
      alive = false;
      clearTimeout(retry);
    };
  }, [Screen, attempt]);

  return Screen ? <Screen {...props} /> : null;
}
