/*
 * Trades a Google credential for a session, or for a new account when none matches. Both routes
 * pass through newIdentity, which verifies the credential and lets signInKnown answer for an
 * existing account; a route continues only with an identity that is still unclaimed. The exchange
 * route then just reports name and e-mail, so the client has to send the credential again to
 * register.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServiceContext } from '../context.ts';
import { findGoogleMember } from '../auth/googleMembers.ts';
import { googleVerifier, type GoogleIdentity } from '../auth/googleToken.ts';
import { registerMember } from '../auth/registerMember.ts';
import { signedInAnswer } from '../auth/signedIn.ts';
import { refuse } from '../http/refuse.ts';
import { LOGIN_REFUSALS, LOGIN_TEXTS, REGISTER_RATE_LIMIT, REGISTRATION_REFUSALS } from './auth.ts';
import {
  googleExchangeBody,
  googleRegisterBody,
  type GoogleExchangeAnswer,
  type GoogleExchangeBody,
  type GoogleRegisterBody,
} from '../../../contract/account.ts';

export const GOOGLE_TEXTS = {
  invalid: 'تعذر التحقق من حساب Google، حاول مجددًا',
  unverifiedEmail: 'بريد حساب Google غير موثق، لا يمكن استخدامه للتسجيل',
  otherGoogleAccount: 'هذا البريد مرتبط بحساب Google آخر',
} as const;

/**
 * Keys are the reasons handed to refuse: 401 for a credential that fails verification, 403 for an
 * unproven address, 409 for an address tied to another Google account.
 */
const GOOGLE_REFUSALS = {
  invalid: [401, GOOGLE_TEXTS.invalid],
  unverifiedEmail: [403, GOOGLE_TEXTS.unverifiedEmail],
  otherGoogleAccount: [409, GOOGLE_TEXTS.otherGoogleAccount],
} as const;

export default async function googleAuthRoutes(
  app: FastifyInstance,
  { db, config, hub }: ServiceContext,
): Promise<void> {
  const verify = googleVerifier(config.googleJwksUrl, config.googleClientId);

  /** Answers for a Google identity that matches an account; undefined when none does. */
  async function signInKnown(
    identity: GoogleIdentity,
    request: FastifyRequest,
    reply: FastifyReply,
  ) {
    // More than a lookup: a match by verified e-mail also stores the Google subject on that
    // account.
    const found = await findGoogleMember({ db, hub }, identity);
    if (!found) return undefined;
    if ('conflict' in found) return refuse(reply, GOOGLE_REFUSALS, 'otherGoogleAccount');
    // Must precede signedInAnswer, or a banned member would be given a session.
    if (found.member.is_banned) return refuse(reply, LOGIN_REFUSALS, 'banned');
    return {
      ...(await signedInAnswer({ db, hub }, request, reply, found.member, LOGIN_TEXTS.ok)),
      existing: true,
    } satisfies GoogleExchangeAnswer;
  }

  /**
   * Checks a credential and signs in the account it belongs to. Only an identity that is new and
   * fit for an account comes back; for anything else the answer is already given.
   */
  async function newIdentity(
    credential: string,
    request: FastifyRequest,
    reply: FastifyReply,
  ): Promise<{ identity: GoogleIdentity & { email: string } } | { answer: unknown }> {
    const identity = await verify(credential);
    if (!identity) return { answer: refuse(reply, GOOGLE_REFUSALS, 'invalid') };
    // Runs before the e-mail check, so that check applies only to identities without an account.
    const known = await signInKnown(identity, request, reply);
    // Undefined means no account matched, so a refusal from signInKnown has to be truthy to stop
    // here.
    if (known) return { answer: known };
    if (!identity.email || !identity.emailVerified) {
      return { answer: refuse(reply, GOOGLE_REFUSALS, 'unverifiedEmail') };
    }
    // Restating email gives the result the non-optional type that the check above established.
    return { identity: { ...identity, email: identity.email } };
  }

  app.post<{ Body: GoogleExchangeBody }>(
    '/api/auth/google',
    {
      schema: { body: googleExchangeBody },
      config: { rateLimit: { max: 60, timeWindow: '1 minute' } },
    },
    async (request, reply) => {
      const checked = await newIdentity(request.body.credential, request, reply);
      if ('answer' in checked) return checked.answer;
      const { identity } = checked;
      return {
        success: true,
        existing: false,
        google: { name: identity.name, email: identity.email },
      } satisfies GoogleExchangeAnswer;
    },
  );

  app.post<{ Body: GoogleRegisterBody }>(
    '/api/auth/google/register',
    { schema: { body: googleRegisterBody }, config: { rateLimit: REGISTER_RATE_LIMIT } },
    async (request, reply) => {
      // The held credential is checked again: the first check's answer came back through the
      // client. A second press after a slow answer, or an account made meanwhile, just signs in.
      const checked = await newIdentity(request.body.credential, request, reply);
      if ('answer' in checked) return checked.answer;
      const { identity } = checked;
      // The body is spread first so that the verified e-mail and subject win over any fields of
      // the same name sent by the client. A null hash leaves the account without a password.
      const outcome = await registerMember(db, {
        ...request.body,
        email: identity.email,
        passwordHash: null,
        googleSub: identity.sub,
      });
      if (!outcome.ok) return refuse(reply, REGISTRATION_REFUSALS, outcome.reason);
      // This answer has no existing flag; an account recognised by newIdentity returns earlier
      // with existing set to true.
      return signedInAnswer({ db, hub }, request, reply, outcome.member, LOGIN_TEXTS.registered);
    },
  );
}
