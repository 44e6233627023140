import type { RoomClient } from './callRoom.ts';

/** The real room client, fetched the first time a call's media starts and kept after that. */
export async function loadRoomClient(): Promise<RoomClient> {
  const { liveKitRoomClient } = await import('./liveKitRoom.ts');
  return liveKitRoomClient;
}
