import type { Refusals } from '../../http/refuse.ts';
import { UNKNOWN_MEMBER } from '../../http/texts.ts';
import { OUT_OF_REACH, type TargetRefusal } from '../../admin/banning.ts';

/** Why a member may not be acted on, as every administration route answers it. */
export const TARGET_REFUSALS: Refusals<TargetRefusal> = {
  unknownMember: [404, UNKNOWN_MEMBER],
  outOfReach: [403, OUT_OF_REACH],
};

export const BAN_TEXTS = {
  banned: 'تم حظر الحساب وإنهاء جلساته',
  unbanned: 'تم فك حظر الحساب',
} as const;
