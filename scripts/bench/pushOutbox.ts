// `node --import tsx scripts/bench/pushOutbox.ts`: the push outbox against the local FCM stand-in,
// with the worker's shipped pace (the first send also fetches the access token). A burst shows how many sends a second one instance makes; a
// steady trickle shows the delay from a notification's commit to its arrival at FCM.
// LUMETRA_TEST_ENGINE=postgres (with LUMETRA_TEST_DATABASE_URL) measures on PostgreSQL.
import { sql } from '../../server/src/db/database.ts';
import { createNotification } from '../../server/src/notify.ts';
import { pushSettings } from '../../server/src/push/settings.ts';
import { startFcmStandIn } from '../../server/src/testing/fcmStandIn.ts';
import { harnessOver } from '../../server/src/testing/harness.ts';
import { createTestDatabase } from '../../server/src/testing/testDatabase.ts';

const BURST = Number(process.env.PUSH_BURST ?? 2000);
const TRICKLE = Number(process.env.PUSH_TRICKLE ?? 300);
const MEMBERS = 50;

const fcm = await startFcmStandIn();
const { db, drop } = await createTestDatabase();
const push = { push: pushSettings(fcm.account, fcm.base), quiet: true };
// The burst is queued by an instance without a worker, then drained by one with it.
const queuer = await harnessOver(db, push, { pushWorker: false });
let h = queuer;
const until = async (check: () => boolean) => {
  while (!check()) await new Promise((done) => setTimeout(done, 2));
};
const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];

try {
  const ids: number[] = [];
  for (let i = 0; i < MEMBERS; i++) {
    const { id } = await h.addMember();
    const now = '2027-01-01 00:00:00';
    await h.db.run(sql`INSERT INTO push_tokens (token, member_id, platform, created_at, updated_at)
      VALUES (${`bench-${id}`}, ${id}, 'android', ${now}, ${now})`);
    ids.push(id);
  }
  for (let i = 0; i < BURST; i++) {
    await createNotification(h.context, ids[i % MEMBERS], {
      title: `b${i}`,
      message: 'نص',
      type: 'info',
    });
  }
  await queuer.close();
  h = await harnessOver(db, push);
  await until(() => fcm.delivered.length >= BURST);
  const first = fcm.delivered[0].at;
  const last = fcm.delivered[fcm.delivered.length - 1].at;
  const perSecond = (BURST - 1) / ((last - first) / 1000);

  // Trickle: one every 20 ms; delay from the commit (when createNotification returned) to arrival.
  fcm.delivered.length = 0;
  const committed = new Map<string, number>();
  for (let i = 0; i < TRICKLE; i++) {
    const stored = await createNotification(h.context, ids[i % MEMBERS], {
      title: `t${i}`,
      message: 'نص',
      type: 'info',
    });
    committed.set(String(stored.id), Date.now());
    await new Promise((done) => setTimeout(done, 20));
  }
  await until(() => fcm.delivered.length >= TRICKLE);
  const delays = fcm.delivered
    .map((r) => r.at - committed.get(r.message.data.notification_id)!)
    .sort((a, b) => a - b);
  console.log(
    JSON.stringify({
      engine: h.db.engine,
      burst: BURST,
      sendsPerSecond: Math.round(perSecond),
      trickle: TRICKLE,
      delayMs: { p50: percentile(delays, 50), p99: percentile(delays, 99), max: delays.at(-1) },
    }),
  );
} finally {
  await h.close();
  await drop();
  await fcm.close();
}
