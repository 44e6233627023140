import type { FunctionComponent } from 'preact';
import type { ChatScreenProps } from '../../messaging/ChatScreen.tsx';
import { useLoadedCode } from './useLoadedCode.ts';

type ChatScreenComponent = FunctionComponent<ChatScreenProps>;

let loaded: ChatScreenComponent | null = null;

const loadChatScreen = () =>
  import('../../messaging/ChatScreen.tsx').then(
    (module): ChatScreenComponent => (loaded = module.ChatScreen),
  );

/**
 * ChatScreen, whose code (the conversations, the thread, calls) is most of the main page's and
 * none of what the member first sees: it is fetched apart, so the main page's own code, which
 * draws the first screen, reaches a slow phone sooner.
 */
export function LaterChatScreen(props: ChatScreenProps) {
  const Screen = useLoadedCode(true, loadChatScreen, 'CHAT LOAD ERROR:', loaded);
  return Screen ? <Screen {...props} /> : null;
}
