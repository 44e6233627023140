import { emitAppEvent } from '../service/appEvents.ts';
import { isRecord } from '../service/readers.ts';
import { alertDialog } from '../ui/dialogs/index.ts';
import { answerMessage, plainRequest } from '../service/plainRequest.ts';

const PROFILE_FAILED = 'تعذر فتح البروفايل';

/**
 * Loads a partner's profile and hands it to the shell's profile viewer. The list row and the
 * thread header both do this; only their log labels differ, so a log line tells which one failed.
 */
export async function openPartnerProfile(partnerId: number, logLabel: string): Promise<void> {
  try {
    const { ok, answer } = await plainRequest(`/api/users/${partnerId}/profile`);
    if (!ok || !isRecord(answer.profile)) {
      await alertDialog(answerMessage(answer, PROFILE_FAILED));
      return;
    }
    emitAppEvent('lumetra:open-user-profile', answer.profile);
  } catch (error) {
    console.error(logLabel, error);
    await alertDialog(PROFILE_FAILED);
  }
}
