import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.ts';
import { getSetting, maintenanceOn } from '../settings.ts';
import type { PaymentSettingsAnswer } from '../../../contract/wallet.ts';
import type { AppStatusAnswer } from '../../../contract/status.ts';

export default async function appStatusRoutes(
  app: FastifyInstance,
  { db }: ServiceContext,
): Promise<void> {
  // Read before sign-in too: the maintenance screen and the announcement need no session.
  app.get(
    '/api/app-status',
    async () =>
      ({
        success: true,
        maintenance: (await maintenanceOn(db)) ? 1 : 0,
        announcement: await getSetting(db, 'announcement'),
      }) satisfies AppStatusAnswer,
  );

  // The receiving numbers are shown to every member who charges; the client loads them at start,
  // before anyone has signed in, so they are public like the prices themselves.
  app.get(
    '/api/payment-settings',
    async () =>
      ({
        success: true,
        settings: {
          sham_cash: await getSetting(db, 'sham_cash'),
          syriatel_cash: await getSetting(db, 'syriatel_cash'),
          usdt: await getSetting(db, 'usdt'),
        },
      }) satisfies PaymentSettingsAnswer,
  );
}
