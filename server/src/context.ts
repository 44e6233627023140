import type { ServiceConfig } from './config.ts';
import type { Database } from './db/database.ts';
import type { BlobStore } from './media/blobStore.ts';
import type { MemberRow } from './members.ts';
import type { LoginGate } from './auth/loginLimiter.ts';
import type { SendPace } from './messaging/sendRate.ts';
import type { RealtimeHub } from './realtime/hub.ts';

/** What every route module receives. */
export interface ServiceContext {
  db: Database;
  config: ServiceConfig;
  hub: RealtimeHub;
  /** Shared by every route that sends a message, so one member's pace is counted once. */
  sendRate: SendPace;
  /** Shared by the password sign-in, so that every instance counts the same attempts. */
  loginGate: LoginGate;
  /** Where stored files live: the data folder, or a bucket every instance shares. */
  blobs: BlobStore;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in member, resolved once per request from the cookie or Bearer token. */
    member: MemberRow | null;
    /** The raw session token the request presented (for logout). */
    sessionToken: string | undefined;
  }
}
