import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.ts';
import { NOT_SIGNED_IN } from '../http/texts.ts';
import { findMemberByEmail } from '../members.ts';
import { PasswordChecks } from '../auth/passwordChecks.ts';
import { hashPassword, verifyPassword } from '../auth/passwords.ts';
import { registerMember, registrationClosed } from '../auth/registerMember.ts';
import {
  emailProblem,
  normaliseEmail,
  passwordProblem,
  PROFILE_FIELD_SCHEMAS,
  REGISTER_TEXTS,
  type ProfileFields,
} from '../auth/registrationRules.ts';
import { clearSessionCookie, endSession, hashToken, SESSION_COOKIE } from '../auth/sessions.ts';
import { restoreAnswer, signedInAnswer } from '../auth/signedIn.ts';

export const LOGIN_TEXTS = {
  ok: 'تم تسجيل الدخول بنجاح',
  wrong: 'البريد الإلكتروني أو كلمة المرور غير صحيحة',
  limited: 'محاولات دخول خاطئة كثيرة، حاول مجددًا بعد قليل',
  busy: 'الخادم مشغول الآن، حاول مجددًا بعد قليل',
  banned: 'تم حظر هذا الحساب',
  registered: 'تم إنشاء الحساب بنجاح',
  loggedOut: 'تم تسجيل الخروج',
} as const;

/** Registration per address: enough for a family behind one router and for the browser tests. */
export const REGISTER_RATE_LIMIT = { max: 30, timeWindow: '1 minute' };

const loginBody = {
  type: 'object',
  required: ['email', 'password'],
  properties: {
    email: { type: 'string', maxLength: 254 },
    password: { type: 'string', maxLength: 256 },
  },
} as const;

const registerBody = {
  type: 'object',
  required: ['name', 'email', 'password', 'birth_date', 'city', 'gender'],
  properties: {
    ...PROFILE_FIELD_SCHEMAS,
    email: { type: 'string', maxLength: 254 },
    password: { type: 'string', maxLength: 256 },
  },
} as const;

interface LoginBody {
  email: string;
  password: string;
}

interface RegisterBody extends ProfileFields {
  email: string;
  password: string;
  referral_code?: string;
}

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
        return reply.code(429).send({ success: false, message: LOGIN_TEXTS.limited });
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
        return reply.code(429).send({ success: false, message: LOGIN_TEXTS.busy });
      }
      const { member, matches } = checked;
      if (!member?.password_hash || !matches) {
        attempt.failed();
        return reply.code(401).send({ success: false, message: LOGIN_TEXTS.wrong });
      }
      attempt.succeeded();
      if (member.is_banned)
        return reply.code(403).send({ success: false, message: LOGIN_TEXTS.banned });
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
    if (!member) return reply.code(401).send({ success: false, message: NOT_SIGNED_IN });
    return restoreAnswer(member);
  });

  app.post<{ Body: RegisterBody }>(
    '/api/register',
    { schema: { body: registerBody }, config: { rateLimit: REGISTER_RATE_LIMIT } },
    async (request, reply) => {
      if (await registrationClosed(db)) {
        return reply.code(403).send({ success: false, message: REGISTER_TEXTS.closed });
      }
      const email = normaliseEmail(request.body.email);
      const problem = emailProblem(email) ?? passwordProblem(request.body.password);
      if (problem) return reply.code(400).send({ success: false, message: problem });
      const passwordHash = await checks.run(() => hashPassword(request.body.password));
      if (passwordHash === undefined) {
        return reply.code(429).send({ success: false, message: LOGIN_TEXTS.busy });
      }
      const outcome = await registerMember(db, {
        ...request.body,
        email,
        passwordHash,
        googleSub: null,
      });
      if (!outcome.ok) {
        return reply.code(outcome.status).send({ success: false, message: outcome.message });
      }
      return signedInAnswer({ db, hub }, request, reply, outcome.member, LOGIN_TEXTS.registered);
    },
  );
}
