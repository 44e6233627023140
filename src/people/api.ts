import type {
  AvatarBody,
  LikedAnswer,
  LikesCountAnswer,
  NameBody,
  PublicUser,
  ReferralsAnswer,
  UsersAnswer,
  VerificationBody,
  VerificationStatusAnswer,
} from '../../contract/people.ts';
import { readBool, readNumber, readText, received, receivedList } from '../service/readers.ts';
import { refusalText, request } from '../service/request.ts';
import { SENT_AS_SERVICE_CLIENT, ServiceClient } from '../service/serviceClient.ts';
import type { Envelope, User } from '../service/types.ts';

/**
 * The members matching `text`; null when the service refused or did not answer (the caller keeps
 * what it shows); `stale` when the member who asked has signed out since.
 */
export async function searchMembers(
  text: string,
  sent?: Promise<Response>,
): Promise<User[] | null | 'stale'> {
  const result = await request('/api/users/search?q=' + encodeURIComponent(text), { sent });
  if (result.kind === 'stale') return 'stale';
  if (result.kind === 'failed')
    console.error('MEMBER SEARCH ERROR:', result.error ?? result.reason);
  return result.kind === 'ok' ? membersOf(result.answer) : null;
}

/** The members a search answer names; null when it is a refusal. */
export function membersOf(answer: unknown): User[] | null {
  const envelope = received<UsersAnswer>(answer);
  if (envelope?.success !== true) return null;
  return receivedList<PublicUser>(envelope.users) as User[];
}

/** The member's verification request status; null when it could not be read (ignored by callers). */
export async function fetchVerificationStatus(): Promise<string | null> {
  const result = await request('/api/verification/status');
  // Otherwise the profile simply shows no open request; a late answer is the last member's.
  return result.kind === 'ok'
    ? readText(received<VerificationStatusAnswer>(result.answer)?.status)
    : null;
}

/**
 * A number of likes for the member; null when the service did not answer with one, `stale` when
 * the member who asked has signed out since. Sent as ServiceClient sends, with its time-out.
 */
export async function fetchLikesCount(memberId: number): Promise<number | null | 'stale'> {
  const result = await request(`/api/profile-likes/${memberId}/count`, SENT_AS_SERVICE_CLIENT);
  if (result.kind === 'stale') return 'stale';
  if (result.kind === 'failed')
    console.warn('LIKES COUNT LOAD ERROR:', result.error ?? result.reason);
  return result.kind === 'ok' ? readNumber(received<LikesCountAnswer>(result.answer)?.likes) : null;
}

/** The member's own record fields a profile change answers with. */
export interface ProfileChange {
  success: boolean;
  value: string | null;
  message: string;
}

function readProfileChange(answer: Envelope, field: string): ProfileChange {
  const value = answer[field];
  return {
    success: answer.success === true,
    value: typeof value === 'string' && value !== '' ? value : null,
    message: readText(answer.message),
  };
}

/** Rejects with ServiceClient's text on a transport failure or an error status. */
export async function saveName(name: string): Promise<ProfileChange> {
  const answer = await ServiceClient.request('/api/profile/name', {
    method: 'PUT',
    body: JSON.stringify({ name } satisfies NameBody),
  });
  return readProfileChange(answer, 'name');
}

export async function saveAvatar(dataUrl: string): Promise<ProfileChange> {
  const answer = await ServiceClient.request('/api/profile/avatar', {
    method: 'PUT',
    body: JSON.stringify({ avatar: dataUrl } satisfies AvatarBody),
  });
  return readProfileChange(answer, 'avatar');
}

/**
 * Sends the recording without ServiceClient's time-out: ten seconds of video can take longer
 * than that to go up on a phone line. Rejects with the text the member is shown; resolves false
 * when the member who sent it has signed out since.
 */
export async function sendVerificationVideo(video: string): Promise<boolean> {
  const result = await request('/api/verification/request', {
    method: 'POST',
    address: 'service',
    body: { video } satisfies VerificationBody,
  });
  if (result.kind === 'ok' || result.kind === 'stale') return result.kind === 'ok';
  if (result.kind === 'failed' && result.status === undefined) throw result.error;
  throw new Error(refusalText(result, `فشل إرسال طلب التوثيق (${result.status})`));
}

export interface ReferralSummary {
  code: string;
  invited: number;
  earned: number;
}

export const REFERRALS_FAILED_TEXT = 'تعذر تحميل بيانات الدعوات';

/** Rejects with the text the member is shown. */
export async function fetchReferrals(): Promise<ReferralSummary> {
  const result = await request('/api/referrals/me');
  if (result.kind !== 'ok') throw new Error(refusalText(result, REFERRALS_FAILED_TEXT));
  const answer = received<ReferralsAnswer>(result.answer);
  return {
    code: readText(answer?.referral_code),
    invited: readNumber(answer?.invited_count),
    earned: readNumber(answer?.earned_points),
  };
}

/** Whether the signed-in member likes member `id`; false whenever that cannot be read. */
export async function fetchLiked(id: number): Promise<boolean> {
  try {
    const answer = received<LikedAnswer>(await ServiceClient.request(`/api/profile-likes/${id}`));
    return answer?.success === true && readBool(answer.liked);
  } catch {
    return false;
  }
}

/** Likes or takes back the like; the answer as it came (callers judge `success`). */
export function sendLike(id: number, like: boolean): Promise<Envelope> {
  return ServiceClient.request(`/api/profile-likes/${id}`, { method: like ? 'POST' : 'DELETE' });
}
