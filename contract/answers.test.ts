/*
 * Pins contract types by exact equality, so a type that widens fails just as one that narrows
 * does. `expectTypeOf` does nothing at run time: these cases can fail only under type checking.
 */
import { describe, expectTypeOf, it } from 'vitest';
import type { AppSettingsBody } from './adminSettings.ts';
import type { EndBody } from './calls.ts';
import type { ConversationRow, MessageRecord, ThreadAnswer } from './messages.ts';
import type { PublicUser } from './people.ts';
import type { WalletAnswer } from './wallet.ts';

// The answers' JSON schemas give the types the client reads by; these pin what the
// derivation makes of the schemas' less obvious parts.
describe('the answer types', () => {
  it('keep a field that may be null apart from one that may be left out', () => {
    // `null` comes from the schema's type list, `undefined` from the field not being in
    // `required`.
    expectTypeOf<PublicUser['last_seen']>().toEqualTypeOf<string | null | undefined>();
    expectTypeOf<PublicUser['name']>().toEqualTypeOf<string | undefined>();
    expectTypeOf<ConversationRow['avatar']>().toEqualTypeOf<string | null | undefined>();
  });

  it('name no field the serializer would leave out', () => {
    // `additionalProperties: false` keeps this union closed; without it the derived type gains an
    // index signature and `keyof` widens.
    expectTypeOf<keyof ConversationRow>().toEqualTypeOf<
      | 'id'
      | 'name'
      | 'avatar'
      | 'gender'
      | 'is_verified'
      | 'lastMsg'
      | 'lastTime'
      | 'last_message_type'
      | 'last_sender_id'
      | 'unread'
      | 'online'
      | 'last_seen'
    >();
  });

  it('say success on answers of success only', () => {
    // The literal `true`, not `boolean`, lets a test of `success` tell an answer from a `Refusal`.
    expectTypeOf<WalletAnswer['success']>().toEqualTypeOf<true>();
    expectTypeOf<ThreadAnswer['messages']>().toEqualTypeOf<MessageRecord[]>();
  });

  it('take a body field the schema allows in two forms in either form', () => {
    expectTypeOf<AppSettingsBody['maintenance']>().toEqualTypeOf<0 | 1 | '0' | '1'>();
    expectTypeOf<AppSettingsBody['message_cost']>().toEqualTypeOf<number | string>();
    // The digit pattern is lost in the type: '0' compiles, yet the schema refuses it.
    expectTypeOf<EndBody['call_id']>().toEqualTypeOf<number | string>();
  });
});
