import { emitAppEvent } from '../service/appEvents.ts';
import { answerMessage, plainRequest } from '../service/plainRequest.ts';
import { isRecord, received } from '../service/readers.ts';
import { alertDialog } from '../ui/dialogs/index.ts';
import type { ProfileAnswer } from '../../contract/people.ts';

const PROFILE_FAILED = 'تعذر فتح البروفايل';

/**
 * Loads member `id`'s profile and hands it to whichever screen shows profiles, through the
 * app-wide event, so the chat and the members list need not know the viewer. Only the log label
 * differs between callers, so a log line tells which screen's request failed.
 */
export async function openMemberProfile(id: number, logLabel: string): Promise<void> {
  try {
    const { ok, answer } = await plainRequest(`/api/users/${id}/profile`);
    const profile = received<ProfileAnswer>(answer)?.profile;
    if (!ok || !isRecord(profile)) {
      await alertDialog(answerMessage(answer, PROFILE_FAILED));
      return;
    }
    emitAppEvent('lumetra:open-user-profile', profile);
  } catch (error) {
    console.error(logLabel, error);
    await alertDialog(PROFILE_FAILED);
  }
}
