/*
 * Changes the signed-in staff member's own e-mail and password in one request. The checks run in
 * order (address form, password rules, address already taken), and the first failure answers
 * without writing anything. Only then are the credentials stored and the member's other sessions
 * ended.
 */
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../../context.ts';
import { me } from '../../http/guards.ts';
import { refuse } from '../../http/refuse.ts';
import { hashPassword } from '../../auth/passwords.ts';
import {
  emailProblem,
  normaliseEmail,
  passwordProblem,
  REGISTER_TEXTS,
} from '../../auth/registrationRules.ts';
import { endMemberSessions, hashToken } from '../../auth/sessions.ts';
import { findMemberByEmail } from '../../members.ts';
import { changeCredentials } from '../../admin/membersStore.ts';

const credentialsBody = {
  type: 'object',
  required: ['email', 'password'],
  properties: {
    email: { type: 'string', maxLength: 254 },
    password: { type: 'string', maxLength: 256 },
  },
} as const;

const CREDENTIAL_REFUSALS = {
  email: [400, REGISTER_TEXTS.email],
  password: [400, REGISTER_TEXTS.password],
  emailTaken: [409, REGISTER_TEXTS.emailTaken],
} as const;

/**
 * The signed-in staff member's own sign-in e-mail and password. Every other session of theirs
 * ends, so whoever held the old password is out; the session that made the change stays.
 */
export default async function adminCredentialsRoutes(
  app: FastifyInstance,
  context: ServiceContext,
): Promise<void> {
  app.put<{ Body: { email: string; password: string } }>(
    '/api/admin/settings',
    { bodyLimit: 4096, schema: { body: credentialsBody } },
    async (request, reply) => {
      const member = me(request);
      // Normalised once, so that the check, the search for another holder and the stored value all
      // use the same form.
      const email = normaliseEmail(request.body.email);
      if (emailProblem(email)) return refuse(reply, CREDENTIAL_REFUSALS, 'email');
      if (passwordProblem(request.body.password)) {
        return refuse(reply, CREDENTIAL_REFUSALS, 'password');
      }
      // Finding the caller's own account is no conflict; this lets someone keep their address and
      // change only the password.
      const holder = await findMemberByEmail(context.db, email);
      if (holder && holder.id !== member.id) {
        return refuse(reply, CREDENTIAL_REFUSALS, 'emailTaken');
      }
      // The hash is computed before changeCredentials is called, so a failure in hashing leaves
      // both the old e-mail and the old password in place.
      await changeCredentials(
        context.db,
        member.id,
        email,
        await hashPassword(request.body.password),
      );
      // The current session is named by the hash of its token. Ending sessions comes after the
      // change, so a session opened meanwhile with the old password is ended too.
      const token = request.sessionToken;
      await endMemberSessions(context, member.id, token ? hashToken(token) : undefined);
      return { success: true, message: 'تم تحديث إعدادات الإدارة' };
    },
  );
}
