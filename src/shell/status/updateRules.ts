import { isRecord, readText } from '../../service/readers.ts';

export interface UpdateInfo {
  versionCode: number;
  versionName: string;
  /** The accepted download address, already resolved on the public service origin. */
  url: string;
}

/** `null`: not checked yet; `'none'`: the installed version is the newest. */
export type UpdateHeld = UpdateInfo | 'none' | null;

export interface UpdateState {
  update: UpdateHeld;
  downloading: boolean;
  progress: number;
  filePath: string;
  message: string;
}

export const INITIAL_UPDATE_STATE: UpdateState = {
  update: null,
  downloading: false,
  progress: 0,
  filePath: '',
  message: '',
};

export const UPDATE_TEXTS = {
  upToDate: 'تطبيقك يستخدم أحدث إصدار متاح.',
  available: 'يتوفر إصدار جديد: ',
  checkFailed: 'تعذّر فحص التحديث: ',
  versionUnreadable: 'تعذّرت قراءة رقم إصدار Android',
  unavailable: 'ميزة التحديث غير متاحة في هذه النسخة.',
  downloading: 'جارٍ تنزيل التحديث...',
  downloadFailed: 'تعذّر تنزيل التحديث. تحقق من الإنترنت وحاول مجددًا.',
  downloaded: 'اكتمل التنزيل. اضغط تثبيت الآن.',
  allowInstalls: 'اسمح للوميترا بتثبيت التطبيقات، ثم ارجع واضغط تثبيت الآن.',
  installFailed: 'تعذّر فتح مثبّت Android.',
} as const;

export const DOWNLOAD_PATH_PREFIX = '/api/app-update/download';

export class UpdateCheckError extends Error {}

export function checkFailureMessage(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return `${UPDATE_TEXTS.checkFailed}${text}`;
}

/**
 * Applies one progress report from the host. Null means the report is ignored. A report of 100
 * without a file is not the end: the host sends the path with its final call.
 */
export function applyProgress(state: UpdateState, report: unknown): UpdateState | null {
  if (!isRecord(report) || typeof report.percent !== 'number' || Number.isNaN(report.percent))
    return null;
  const { percent } = report;
  if (percent < 0) return { ...state, downloading: false, message: UPDATE_TEXTS.downloadFailed };
  const filePath = readText(report.filePath);
  if (percent === 100 && filePath !== '') {
    return {
      ...state,
      progress: percent,
      filePath,
      downloading: false,
      message: UPDATE_TEXTS.downloaded,
    };
  }
  return { ...state, progress: percent };
}
