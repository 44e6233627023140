import { readNumber, readText, received } from '../../service/readers.ts';
import type { AppStatusAnswer } from '../../../contract/status.ts';

export interface ServiceStatus {
  maintenance: boolean;
  announcement: string;
}

export const INITIAL_SERVICE_STATUS: ServiceStatus = { maintenance: false, announcement: '' };

/**
 * Reads one status answer; null means "keep what we had". The flag is compared as a number so
 * the text "1" and the boolean true both mean maintenance, while any other number does not.
 */
export function readServiceStatus(answer: unknown): ServiceStatus | null {
  const status = received<AppStatusAnswer>(answer);
  if (status?.success !== true) return null;
  return {
    maintenance: readNumber(status.maintenance) === 1,
    announcement: readText(status.announcement),
  };
}
