import { isRecord, readText } from '../../../service/readers.ts';

/** One verification request as the section shows it. */
export interface VerificationRequest {
  id: number;
  userId: string;
  name: string;
  email: string;
  /** The recording as a data address, when the list carries it. */
  video: string;
  status: string;
}

/**
 * The list's entries, in the service's order. An entry without a usable id is left out: every
 * action on it would go to a path naming no request.
 */
export function readVerificationRequests(value: unknown): VerificationRequest[] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((entry): VerificationRequest[] => {
    if (!isRecord(entry)) return [];
    const id = Number(entry.id);
    if (!Number.isSafeInteger(id) || id < 1) return [];
    return [
      {
        id,
        userId: readText(entry.user_id),
        name: readText(entry.name),
        email: readText(entry.email),
        video: readText(entry.video),
        status: readText(entry.status),
      },
    ];
  });
}

/** A thrown failure's own text, or the operation's; a transport failure's text is the browser's, in English. */
export function failureText(error: unknown, fallback: string): string {
  if (error instanceof TypeError) return fallback;
  return error instanceof Error && error.message ? error.message : fallback;
}
