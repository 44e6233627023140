import { sql, type Db } from './db/database.ts';

/**
 * Every service-wide setting the administration can change, with the value it has until
 * someone does. Stored as text in the settings table; a key missing there reads its default.
 */
export const SETTING_DEFAULTS = {
  /** "1" shows every client the maintenance screen. */
  maintenance: '0',
  /** Shown to every member; empty shows nothing. */
  announcement: '',
  /** Points one text message costs its sender. */
  message_cost: '0',
  /** Points a call costs its caller for every started minute; also what placing one needs. */
  call_price_per_minute: '25',
  /** "0" refuses new registrations. */
  register_open: '1',
  // Where members send money for a charge; shown on the charge form.
  sham_cash: '',
  syriatel_cash: '',
  usdt: '',
  /** The price of one point, for the administration's own reckoning; members never read it. */
  point_price: '0',
  // The Android release on offer: its version and the APK's file name in the updates folder.
  app_version_code: '0',
  app_version_name: '',
  app_apk_file: 'lumetra.apk',
} as const;

export type SettingKey = keyof typeof SETTING_DEFAULTS;

export async function getSetting(db: Db, key: SettingKey): Promise<string> {
  const row = await db.one(sql<{ value: string }>`SELECT value FROM settings WHERE key = ${key}`);
  return row?.value ?? SETTING_DEFAULTS[key];
}

export async function setSetting(db: Db, key: SettingKey, value: string): Promise<void> {
  await db.run(sql`INSERT INTO settings (key, value) VALUES (${key}, ${value})
    ON CONFLICT (key) DO UPDATE SET value = excluded.value`);
}

/** A count the administration typed; anything but a positive whole number reads 0. */
async function countSetting(db: Db, key: SettingKey): Promise<number> {
  const value = Number(await getSetting(db, key));
  return Number.isSafeInteger(value) && value > 0 ? value : 0;
}

export const maintenanceOn = async (db: Db): Promise<boolean> =>
  (await getSetting(db, 'maintenance')) === '1';

export const registrationOpen = async (db: Db): Promise<boolean> =>
  (await getSetting(db, 'register_open')) !== '0';

/** The price of one message; an unreadable price charges nothing rather than everything. */
export const messageCost = (db: Db): Promise<number> => countSetting(db, 'message_cost');

/** The price of a call's minute; an unreadable price charges nothing rather than everything. */
export const callPricePerMinute = (db: Db): Promise<number> =>
  countSetting(db, 'call_price_per_minute');
