import type { ServiceConfig } from './config.ts';
import { sql, type Database, type Db } from './db/database.ts';
import { withAdvisoryLock } from './db/migrate.ts';
import { generatePassword, hashPassword } from './auth/passwords.ts';
import { insertMember, type NewMember } from './auth/newMember.ts';
import { drawPortrait } from './media/portrait.ts';
import type { BlobStore } from './media/blobStore.ts';
import { createBlobStore } from './media/blobStores.ts';
import { removeStored, storeAvatar } from './media/storage.ts';

type DemoMember = Pick<
  NewMember,
  'name' | 'gender' | 'birthDate' | 'city' | 'points' | 'isVerified'
> & {
  login: string;
  /** Colour of the drawn portrait. */
  hue: number;
};

/** A small, varied cast so discover, chat and the wallet have someone to show on a fresh start. */
const DEMO_MEMBERS: DemoMember[] = [
  {
    login: 'lina',
    hue: 330,
    name: 'لينا',
    gender: 'أنثى',
    birthDate: '1998-03-14',
    city: '🇸🇾 سوريا',
    points: 120,
    isVerified: true,
  },
  {
    login: 'rama',
    hue: 280,
    name: 'راما',
    gender: 'أنثى',
    birthDate: '2000-07-02',
    city: '🇱🇧 لبنان',
    points: 40,
  },
  {
    login: 'noor',
    hue: 20,
    name: 'نور',
    gender: 'أنثى',
    birthDate: '1995-11-23',
    city: '🇯🇴 الأردن',
    points: 0,
  },
  {
    login: 'sami',
    hue: 205,
    name: 'سامي',
    gender: 'ذكر',
    birthDate: '1993-05-09',
    city: '🇸🇾 سوريا',
    points: 500,
    isVerified: true,
  },
  {
    login: 'karim',
    hue: 150,
    name: 'كريم',
    gender: 'ذكر',
    birthDate: '1997-01-30',
    city: '🇹🇷 تركيا',
    points: 250,
  },
  {
    login: 'omar',
    hue: 45,
    name: 'عمر',
    gender: 'ذكر',
    birthDate: '1991-09-17',
    city: '🇩🇪 ألمانيا',
    points: 80,
  },
];

const DEMO_DOMAIN = 'demo.lumetra.local';

/**
 * On an empty database only: creates the owner and, when demo mode is on, the demo members.
 * Passwords that were generated here are returned so the caller can print them this once;
 * they are stored only as hashes, so a lost one means starting over with an empty data folder.
 * Instances that start together on one database seed it once: the first to take the lock.
 */
export async function seedOnFirstStart(
  db: Database,
  config: ServiceConfig,
  blobs?: BlobStore,
): Promise<string[]> {
  const store = blobs ?? (await createBlobStore(config));
  try {
    return await withAdvisoryLock(db, 'lumetra:seed', () => seedIfEmpty(db, config, store));
  } finally {
    if (!blobs) store.close?.();
  }
}

async function hasMembers(db: Db): Promise<boolean> {
  return Boolean(await db.one(sql`SELECT 1 AS found FROM members LIMIT 1`));
}

async function seedIfEmpty(
  db: Database,
  config: ServiceConfig,
  blobs: BlobStore,
): Promise<string[]> {
  if (await hasMembers(db)) return [];

  const ownerPassword = config.ownerPassword ?? generatePassword();
  const demo = config.demo
    ? await Promise.all(
        DEMO_MEMBERS.map(async (member) => {
          const password = generatePassword();
          const avatar = await storeAvatar(blobs, drawPortrait(member.hue), 'image/png');
          return { member, password, avatar, hash: await hashPassword(password) };
        }),
      )
    : [];
  const ownerHash = await hashPassword(ownerPassword);

  // Looked at again with the write lock held: without the advisory lock (SQLite) two seeds of
  // one process may both have found the database empty above.
  const seeded = await db.transaction(async (tx) => {
    if (await hasMembers(tx)) return false;
    await insertMember(tx, {
      name: 'إدارة لوميترا',
      email: config.ownerEmail.trim().toLowerCase(),
      passwordHash: ownerHash,
      gender: 'ذكر',
      birthDate: '1990-01-01',
      city: '🇸🇾 سوريا',
      role: 'owner',
      isVerified: true,
    });
    for (const { member, hash, avatar } of demo) {
      const { login, hue: _hue, ...fields } = member;
      await insertMember(tx, {
        ...fields,
        email: `${login}@${DEMO_DOMAIN}`,
        passwordHash: hash,
        avatar,
      });
    }
    return true;
  });
  if (!seeded) {
    // Another seed won the race; its members have pictures of their own.
    for (const { avatar } of demo) await removeStored(blobs, avatar);
    return [];
  }

  // Plain English: terminals do not lay out right-to-left text, and these lines get copied.
  const lines = [`Owner (administration): ${config.ownerEmail}`];
  if (!config.ownerPassword) lines[0] += `  password: ${ownerPassword}`;
  if (demo.length > 0) {
    lines.push('Demo members:');
    for (const { member, password } of demo) {
      lines.push(`  ${member.login}@${DEMO_DOMAIN}  password: ${password}`);
    }
  }
  if (!config.ownerPassword || demo.length > 0) {
    lines.push(
      'Generated passwords are shown this once. To get new ones, stop the service, delete the data folder and start again.',
    );
  }
  return lines;
}
