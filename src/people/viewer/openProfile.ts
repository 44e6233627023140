import { emitAppEvent } from '../../service/appEvents.ts';
import { answerMessage } from '../../service/plainRequest.ts';
import { isRecord } from '../../service/readers.ts';
import { alertDialog } from '../../ui/dialogs/index.ts';
import { requestProfile } from '../api.ts';

export const PROFILE_FAILED = 'تعذر فتح البروفايل';

/** Loads member `id`'s profile and hands it to the viewer; `logLabel` names the screen that asked. */
export async function openMemberProfile(id: number, logLabel: string): Promise<void> {
  try {
    const { ok, answer } = await requestProfile(id);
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
