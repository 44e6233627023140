import { isRecord, readText } from '../service/readers.ts';

/** The member's verification request status; null when it could not be read (ignored by callers). */
export async function loadVerificationStatus(): Promise<string | null> {
  try {
    const response = await fetch('/api/verification/status', { credentials: 'include' });
    const answer: unknown = await response.json();
    if (isRecord(answer) && answer.success === true) return readText(answer.status);
  } catch {
    // The profile simply shows no open request.
  }
  return null;
}
