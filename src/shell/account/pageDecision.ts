import type { GoogleExchangeAnswer, MeAnswer, SignInAnswer } from '../../../contract/account.ts';
import { isRecord, readNumber, readText, received } from '../../service/readers.ts';
import type { User } from '../../service/types.ts';
import type { SessionOutcome } from '../sessionState.ts';

/** Which page, tab and administrator flag each kind of sign-in answer leads to. */

function isAdminRole(role: unknown): boolean {
  return role === 'admin' || role === 'owner';
}

function readUser(value: unknown): User | undefined {
  return isRecord(value) ? (value as User) : undefined;
}

function deletionPending(user: User): boolean {
  return readNumber(user.deletion_pending) === 1;
}

/** The answer of "/api/me"; null means the sign-in page stays. */
export function decideRestore(answer: unknown): SessionOutcome | null {
  const restored = received<MeAnswer>(answer);
  if (restored?.success !== true) return null;
  const user = readUser(restored.user);
  if (!user) return null;
  if (isAdminRole(restored.role) || isAdminRole(user.role)) {
    return { user, admin: true, page: 'app', tab: 'admin_panel', registerPush: false };
  }
  if (deletionPending(user)) return { user, page: 'deletion_pending', registerPush: false };
  return { user, page: 'app', tab: 'discover', registerPush: false };
}

/** The answer of "/api/login"; throws the text to show when it is a refusal. */
export function decideEmailSignIn(answer: unknown): SessionOutcome {
  const record = received<SignInAnswer>(answer) ?? {};
  const user = readUser(record.user);
  if (record.success !== true || !(record.role === 'admin' || user)) {
    throw new Error(readText(record.message) || 'فشل تسجيل الدخول');
  }
  // The service's own administrator account may come without a member record; any record it
  // does carry is not the session's member.
  if (record.role === 'admin' || !user) {
    return { admin: true, page: 'app', tab: 'admin_panel', registerPush: false };
  }
  if (!isAdminRole(user.role) && deletionPending(user)) {
    return { user, page: 'deletion_pending', registerPush: false };
  }
  if (isAdminRole(user.role) || record.role === 'owner') {
    return { user, admin: true, page: 'app', tab: 'admin_panel', registerPush: false };
  }
  return { user, admin: false, page: 'app', tab: 'discover', registerPush: true };
}

export type GoogleExchangeDecision =
  { kind: 'session'; outcome: SessionOutcome } | { kind: 'register'; name: string; email: string };

/** The answer of "/api/auth/google"; throws the text to show when it cannot be used. */
export function decideGoogleExchange(answer: unknown): GoogleExchangeDecision {
  const record = received<GoogleExchangeAnswer>(answer) ?? {};
  if (record.success !== true) {
    throw new Error(readText(record.message) || 'فشل تسجيل الدخول بواسطة Google');
  }
  const user = readUser(record.user);
  if (record.existing === true && user) {
    const admin = isAdminRole(user.role);
    if (!admin && deletionPending(user)) {
      return {
        kind: 'session',
        outcome: { user, admin, page: 'deletion_pending', registerPush: false },
      };
    }
    // Administrators signing in with Google land on discover like everyone else; the
    // administration stays one navigation item away.
    return {
      kind: 'session',
      outcome: { user, admin, page: 'app', tab: 'discover', registerPush: true },
    };
  }
  if (record.existing !== true && isRecord(record.google)) {
    return {
      kind: 'register',
      name: readText(record.google.name),
      email: readText(record.google.email),
    };
  }
  throw new Error('استجابة Google غير مكتملة');
}

/** The answer of either registration request. */
export function decideRegistration(answer: unknown): SessionOutcome {
  const record = received<SignInAnswer>(answer) ?? {};
  const user = readUser(record.user);
  if (record.success !== true || !user)
    throw new Error(readText(record.message) || 'فشل إنشاء الحساب');
  return { user, page: 'app', tab: 'discover', registerPush: true };
}
