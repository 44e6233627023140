import type { FromSchema } from 'json-schema-to-ts';
import type { Success } from './envelope.ts';

/** The longest announcement, after trimming. */
export const MAX_ANNOUNCEMENT = 500;

/** The service's general switches as the administration edits them. */
export interface AppSettings {
  maintenance: 0 | 1;
  register_open: 0 | 1;
  announcement: string;
  /** Points a text, picture or voice message costs. */
  message_cost: number;
}

/** GET /api/admin/app-settings */
export type AppSettingsAnswer = Success<{ settings: AppSettings }>;

/** PUT /api/admin/app-settings: the panel sends back the whole object it loaded. */
export const appSettingsBody = {
  type: 'object',
  required: ['maintenance', 'register_open', 'announcement', 'message_cost'],
  properties: {
    maintenance: { enum: [0, 1, '0', '1'] },
    register_open: { enum: [0, 1, '0', '1'] },
    announcement: { type: 'string', maxLength: MAX_ANNOUNCEMENT },
    // The panel's field sends text once edited, a number otherwise.
    message_cost: { anyOf: [{ type: 'integer' }, { type: 'string', maxLength: 20 }] },
  },
} as const;

export type AppSettingsBody = FromSchema<typeof appSettingsBody>;
