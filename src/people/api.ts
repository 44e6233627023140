import { isRecord, readText } from '../service/readers.ts';
import { plainRequest } from '../service/plainRequest.ts';
import type { User } from '../service/types.ts';

/** The members matching `text`; null when the service refused (the caller keeps what it shows). */
export async function searchMembers(text: string): Promise<User[] | null> {
  const { answer } = await plainRequest('/api/users/search?q=' + encodeURIComponent(text));
  if (answer.success !== true) return null;
  return Array.isArray(answer.users) ? (answer.users.filter(isRecord) as User[]) : [];
}

/** The member's verification request status; null when it could not be read (ignored by callers). */
export async function fetchVerificationStatus(): Promise<string | null> {
  try {
    const { answer } = await plainRequest('/api/verification/status');
    if (answer.success === true) return readText(answer.status);
  } catch {
    // The profile simply shows no open request.
  }
  return null;
}
