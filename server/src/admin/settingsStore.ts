import type { Db } from '../db/database.ts';
import { setSetting } from '../settings.ts';

export interface AppSettings {
  maintenance: string;
  register_open: string;
  announcement: string;
  message_cost: string;
}

/** The general switches, written together: members never see one half of a change. */
export async function saveAppSettings(db: Db, settings: AppSettings): Promise<void> {
  await db.transaction(async (tx) => {
    await setSetting(tx, 'maintenance', settings.maintenance);
    await setSetting(tx, 'register_open', settings.register_open);
    await setSetting(tx, 'announcement', settings.announcement);
    await setSetting(tx, 'message_cost', settings.message_cost);
  });
}

export interface PaymentReceivers {
  sham_cash: string;
  syriatel_cash: string;
  usdt: string;
  point_price: string;
}

/** Where members send money, and the point's price: all four or none. */
export async function savePaymentSettings(db: Db, settings: PaymentReceivers): Promise<void> {
  await db.transaction(async (tx) => {
    await setSetting(tx, 'sham_cash', settings.sham_cash);
    await setSetting(tx, 'syriatel_cash', settings.syriatel_cash);
    await setSetting(tx, 'usdt', settings.usdt);
    await setSetting(tx, 'point_price', settings.point_price);
  });
}
