import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.ts';
import { ACCESS_REFUSALS } from '../http/guards.ts';
import { refuse, type Refusals } from '../http/refuse.ts';
import { findMemberByEmail } from '../members.ts';
import { PasswordChecks } from '../auth/passwordChecks.ts';
import { hashPassword, verifyPassword } from '../auth/passwords.ts';
import {
  registerMember,
  registrationClosed,
  type RegistrationRefusal,
} from '../auth/registerMember.ts';
import {
  emailProblem,
  normaliseEmail,
  passwordProblem,
  REGISTER_TEXTS,
} from '../auth/registrationRules.ts';
import { clearSessionCookie, endSession, hashToken, SESSION_COOKIE } from '../auth/sessions.ts';
import { restoreAnswer, signedInAnswer } from '../auth/signedIn.ts';
import {
  loginBody,
  registerBody,
  type LoginBody,
  type RegisterBody,
} from '../../../contract/account.ts';

export const LOGIN_TEXTS = {
  ok: 'تم تسجيل الدخول بنجاح',
  wrong: 'البريد الإلكتروني أو كلمة المرور غير صحيحة',
  limited: 'محاولات دخول خاطئة كثيرة، حاول مجددًا بعد قليل',
  busy: 'الخادم مشغول الآن، حاول مجددًا بعد قليل',
  banned: 'تم حظر هذا الحساب',
  registered: 'تم إنشاء الحساب بنجاح',
  loggedOut: 'تم تسجيل الخروج',
} as const;

export const LOGIN_REFUSALS = {
  limited: [429, LOGIN_TEXTS.limited],
  busy: [429, LOGIN_TEXTS.busy],
  wrong: [401, LOGIN_TEXTS.wrong],
  banned: [403, LOGIN_TEXTS.banned],
} as const;

/** Both ways of registering refuse alike: a Google account's profile fields are the member's too. */
export const REGISTRATION_REFUSALS: Refusals<RegistrationRefusal | 'email' | 'password'> = {
  email: [400, REGISTER_TEXTS.email],
  password: [400, REGISTER_TEXTS.password],
  name: [400, REGISTER_TEXTS.name],
  nameControls: [400, REGISTER_TEXTS.nameControls],
  nameControlCharacters: [400, REGISTER_TEXTS.nameControlCharacters],
  nameReserved: [400, REGISTER_TEXTS.nameReserved],
  gender: [400, REGISTER_TEXTS.gender],
  birthDate: [400, REGISTER_TEXTS.birthDate],
  tooYoung: [400, REGISTER_TEXTS.tooYoung],
  city: [400, REGISTER_TEXTS.city],
  cityControls: [400, REGISTER_TEXTS.cityControls],
  referral: [400, REGISTER_TEXTS.referral],
  emailTaken: [409, REGISTER_TEXTS.emailTaken],
  closed: [403, REGISTER_TEXTS.closed],
};

/** Registration per address: enough for a family behind one router and for the browser tests. */
export const REGISTER_RATE_LIMIT = { max: 30, timeWindow: '1 minute' };

export default async function authRoutes(
  app: FastifyInstance,
  { db, hub, config, loginGate: limiter }: ServiceContext,
): Promise<void> {
  const checks = new PasswordChecks(config.passwordChecks);
  // Unknown e-mails still cost one scrypt run, so timing does not tell which accounts exist.
  const decoyHash = hashPassword('decoy password, never assigned');

  app.post<{ Body: LoginBody }>(
    '/api/login',
    { schema: { body: loginBody } },
    async (request, reply) => {
      const email = normaliseEmail(request.body.email);
      const admission = await limiter.begin(email, request.ip);
      if ('retryAfterMs' in admission) {
        reply.header('Retry-After', String(Math.ceil(admission.retryAfterMs / 1000)));
        return refuse(reply, LOGIN_REFUSALS, 'limited');
      }
      const { attempt } = admission;
      // The account is looked up only once the check has its turn: a burst turned away as busy
      // never reaches the database, whose connections signed-in members are waiting for.
      // A check that throws leaves the attempt counted, as a wrong password would.
      const checked = await checks.run(async () => {
        const found = await findMemberByEmail(db, email);
        // An account opened only through Google has no password; it costs the same scrypt run
        // and gets the same refusal as a wrong one, so neither timing nor answer sets it apart.
        const stored = found?.password_hash ?? (await decoyHash);
        return { member: found, matches: await verifyPassword(request.body.password, stored) };
      });
      if (checked === undefined) {
        attempt.cancelled();
        return refuse(reply, LOGIN_REFUSALS, 'busy');
      }
      const { member, matches } = checked;
      if (!member?.password_hash || !matches) {
        attempt.failed();
        return refuse(reply, LOGIN_REFUSALS, 'wrong');
      }
      attempt.succeeded();
      if (member.is_banned) return refuse(reply, LOGIN_REFUSALS, 'banned');
      return signedInAnswer({ db, hub }, request, reply, member, LOGIN_TEXTS.ok);
    },
  );

  app.post('/api/logout', async (request, reply) => {
    // The Android host may present both a Bearer token and a cookie; neither may outlive logout,
    // and nor may a realtime socket opened with either.
    for (const token of [request.sessionToken, request.cookies[SESSION_COOKIE]]) {
      await endSession(db, token);
      if (token) hub.closeSession(hashToken(token));
    }
    clearSessionCookie(reply);
    return { success: true, message: LOGIN_TEXTS.loggedOut };
  });

  app.get('/api/me', async (request, reply) => {
    const member = request.member;
    if (!member) return refuse(reply, ACCESS_REFUSALS, 'notSignedIn');
    return restoreAnswer(member);
  });

  app.post<{ Body: RegisterBody }>(
    '/api/register',
    { schema: { body: registerBody }, config: { rateLimit: REGISTER_RATE_LIMIT } },
    async (request, reply) => {
      if (await registrationClosed(db)) return refuse(reply, REGISTRATION_REFUSALS, 'closed');
      const email = normaliseEmail(request.body.email);
      const problem = emailProblem(email) ?? passwordProblem(request.body.password);
      if (problem) return refuse(reply, REGISTRATION_REFUSALS, problem);
      const passwordHash = await checks.run(() => hashPassword(request.body.password));
      if (passwordHash === undefined) return refuse(reply, LOGIN_REFUSALS, 'busy');
      const outcome = await registerMember(db, {
        ...request.body,
        email,
        passwordHash,
        googleSub: null,
      });
      if (!outcome.ok) return refuse(reply, REGISTRATION_REFUSALS, outcome.reason);
      return signedInAnswer({ db, hub }, request, reply, outcome.member, LOGIN_TEXTS.registered);
    },
  );
}
