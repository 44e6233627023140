import type { FastifyReply } from 'fastify';
import type { StorageFault } from '../db/database.ts';

interface FaultAnswer {
  message: string;
  /** Seconds a client should wait before trying again. */
  retryAfterS: number;
}

/**
 * What a member is told when the storage, not the request, is at fault: each in its own words,
 * since "try again" helps with a lock held for a moment and not with a full disk.
 */
export const STORAGE_FAULT_ANSWERS: Record<StorageFault, FaultAnswer> = {
  busy: { message: 'الخدمة مشغولة الآن، حاول مجددًا بعد لحظات', retryAfterS: 3 },
  full: {
    message: 'لا تستطيع الخدمة حفظ أي جديد الآن لامتلاء مساحة التخزين، حاول لاحقًا',
    retryAfterS: 60,
  },
  'read-only': {
    message: 'الخدمة في وضع القراءة فقط الآن، ولا يمكن حفظ التغييرات، حاول لاحقًا',
    retryAfterS: 60,
  },
  damaged: {
    message: 'تعذّر الوصول إلى بعض البيانات بسبب عطل في التخزين، وقد أُبلغت الإدارة',
    retryAfterS: 300,
  },
};

export function sendStorageFault(reply: FastifyReply, fault: StorageFault): FastifyReply {
  const answer = STORAGE_FAULT_ANSWERS[fault];
  return reply
    .code(503)
    .header('Retry-After', String(answer.retryAfterS))
    .send({ success: false, message: answer.message });
}
