/*
 * Reads and saves four application-wide settings: the maintenance flag, the registration flag, an
 * announcement and the price of a message. Reading turns stored text into the numbers the panel
 * expects, and saving turns the panel's values back into text. A save checks the cost and the
 * announcement first and writes once, so a refused request changes nothing.
 */
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../../context.ts';
import { refuse } from '../../http/refuse.ts';
import { INVALID_INPUT } from '../../http/texts.ts';
import { saveAppSettings } from '../../admin/settingsStore.ts';
import { getSetting, messageCost } from '../../settings.ts';
import { adminOnly } from './staff.ts';
import {
  appSettingsBody,
  MAX_ANNOUNCEMENT,
  type AppSettingsAnswer,
  type AppSettingsBody,
} from '../../../../contract/adminSettings.ts';

/** A message that costs more than this is a typing slip, not a price. */
const MAX_MESSAGE_COST = 1_000_000;

const APP_SETTINGS_REFUSALS = {
  badCost: [400, 'تكلفة الرسالة يجب أن تكون عدداً صحيحاً غير سالب'],
  longAnnouncement: [400, INVALID_INPUT],
} as const;

/**
 * Digits alone pass, as a number or as text: " 12 " gives 12, while "", "-1", "1.5" and "1000001"
 * give null. Zero is a valid cost, so callers must compare with null and not test for truthiness.
 */
function wholeCost(value: number | string): number | null {
  const text = String(value).trim();
  if (!/^\d+$/.test(text)) return null;
  const cost = Number(text);
  return cost <= MAX_MESSAGE_COST ? cost : null;
}

export default async function adminAppSettingsRoutes(
  app: FastifyInstance,
  { db }: ServiceContext,
): Promise<void> {
  // The two flags fall back in opposite directions: maintenance is on only for a stored '1', and
  // registration is closed only for a stored '0'. Any other text means a running site with open
  // registration.
  app.get(
    '/api/admin/app-settings',
    async () =>
      ({
        success: true,
        settings: {
          maintenance: (await getSetting(db, 'maintenance')) === '1' ? 1 : 0,
          register_open: (await getSetting(db, 'register_open')) === '0' ? 0 : 1,
          announcement: await getSetting(db, 'announcement'),
          message_cost: await messageCost(db),
        },
      }) satisfies AppSettingsAnswer,
  );

  // The panel sends back the whole object it loaded; only these four keys are ours to write.
  app.put<{ Body: AppSettingsBody }>(
    '/api/admin/app-settings',
    { ...adminOnly, bodyLimit: 4096, schema: { body: appSettingsBody } },
    async (request, reply) => {
      const cost = wholeCost(request.body.message_cost);
      if (cost === null) return refuse(reply, APP_SETTINGS_REFUSALS, 'badCost');
      // Trimmed before measuring, so surrounding blanks neither count towards the limit nor get
      // stored.
      const announcement = request.body.announcement.trim();
      if (announcement.length > MAX_ANNOUNCEMENT) {
        return refuse(reply, APP_SETTINGS_REFUSALS, 'longAnnouncement');
      }
      // The flags must be stored as exactly '0' or '1', because the reading route compares them
      // with that text.
      await saveAppSettings(db, {
        maintenance: String(request.body.maintenance),
        register_open: String(request.body.register_open),
        announcement,
        message_cost: String(cost),
      });
      return { success: true, message: 'تم حفظ التحكم العام' };
    },
  );
}
