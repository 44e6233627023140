import type { FunctionComponent } from 'preact';
import { firstScreenSettled } from '../../service/firstScreenHold.ts';
import type { ChatScreenProps } from '../../messaging/ChatScreen.tsx';
import { useLoadedCode } from './useLoadedCode.ts';

type ChatScreenComponent = FunctionComponent<ChatScreenProps>;

let loaded: ChatScreenComponent | null = null;

const loadChatScreen = () =>
  firstScreenSettled()
    .then(() => import('../../messaging/ChatScreen.tsx'))
    .then((module): ChatScreenComponent => (loaded = module.ChatScreen));

/**
 * ChatScreen, whose code (the conversations, the thread, calls) is most of the main page's and
 * none of what the member first sees: it is fetched apart, once the first screen is whole, so a
 * slow line and a slow phone spend that time on the screen in front of the member instead.
 */
export function LaterChatScreen(props: ChatScreenProps) {
  const Screen = useLoadedCode(true, loadChatScreen, 'CHAT LOAD ERROR:', loaded);
  return Screen ? <Screen {...props} /> : null;
}
