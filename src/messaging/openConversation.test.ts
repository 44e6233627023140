/*
 * Checks when a partner handed over by the shell opens a conversation and when it counts as a
 * repeat. Each case plays its steps from a starting hand-over, then compares the conversation left
 * open with the partner last handed over. Keeping the two apart lets a closed conversation stay
 * closed when the same member is handed over again, yet open once a null hand-over came between.
 */
import { describe, expect, it } from 'vitest';
import type { ChatPartner } from './conversationRules.ts';
import { initialOpenState, takeOverInitialChat, type OpenState } from './openConversation.ts';

const sara: ChatPartner = { id: 5, name: 'سارة', avatar: '/avatars/5.png' };
/**
 * Same id as sara but a different object, so toBe can tell whether the state took the new
 * hand-over or kept the old one.
 */
const saraAgain: ChatPartner = { id: 5, name: 'سارة' };
const saraAsText = { id: '5', name: 'سارة' } as unknown as ChatPartner;
const omar: ChatPartner = { id: 6, name: 'عمر' };
const fromList: ChatPartner = { id: 9, name: 'ليلى', img: '' };

type Step = ['hand over', ChatPartner | null] | ['close'] | ['open from list', ChatPartner];

/** Plays what the shell and the member do, the way the chat screen applies it. */
function play(initial: ChatPartner | null, steps: Step[]): OpenState {
  let state = initialOpenState(initial);
  for (const step of steps) {
    // Closing and opening from the list change only open. lastHandedOver stays as it was, so the
    // next hand-over still meets the shell's last one.
    if (step[0] === 'hand over') state = takeOverInitialChat(state, step[1]);
    else if (step[0] === 'close') state = { ...state, open: null };
    else state = { ...state, open: step[1] };
  }
  return state;
}

describe('taking over initialChat', () => {
  // The columns are the title, the partner at set-up, the steps, then the expected open and
  // lastHandedOver.
  it.each<[string, ChatPartner | null, Step[], ChatPartner | null, ChatPartner | null]>([
    ['a hand-over at set-up opens it', sara, [], sara, sara],
    ['nothing at set-up opens nothing', null, [], null, null],
    ['a new member is opened', null, [['hand over', sara]], sara, sara],
    [
      'the same member again does not reopen',
      sara,
      [['close'], ['hand over', saraAgain]],
      null,
      sara,
    ],
    [
      'the same id as text is the same member',
      sara,
      [['close'], ['hand over', saraAsText]],
      null,
      sara,
    ],
    [
      'once the shell emptied its target, the same member opens again',
      sara,
      [['close'], ['hand over', null], ['hand over', saraAgain]],
      saraAgain,
      saraAgain,
    ],
    [
      'emptying the target leaves the open conversation open',
      sara,
      [['hand over', null]],
      sara,
      null,
    ],
    ['another member replaces the open one', sara, [['hand over', omar]], omar, omar],
    [
      'a hand-over replaces a conversation opened from the list',
      null,
      [
        ['open from list', fromList],
        ['hand over', sara],
      ],
      sara,
      sara,
    ],
    [
      'a repeat while another one is open from the list changes nothing',
      sara,
      [
        ['open from list', fromList],
        ['hand over', saraAgain],
      ],
      fromList,
      sara,
    ],
  ])('%s', (_case, initial, steps, open, last) => {
    const state = play(initial, steps);
    expect(state.open).toBe(open);
    expect(state.lastHandedOver).toBe(last);
  });
});
