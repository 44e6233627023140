/**
 * The media room of one call, as the call's media session uses it. The real one is a thin layer
 * over the room client library, fetched only when a call's media starts; tests use a fake.
 */

export type TrackKind = 'audio' | 'video' | (string & {});

/** A sound or picture track, local or the other member's. */
export interface RoomTrack {
  kind: TrackKind;
  attach(element: HTMLMediaElement): void;
  detach(element: HTMLMediaElement): void;
}

/** What a room tells about itself. */
export interface RoomHandlers {
  trackSubscribed(track: RoomTrack): void;
  trackUnsubscribed(track: RoomTrack): void;
  trackPublished(): void;
  trackUnpublished(kind: TrackKind): void;
  reconnecting(): void;
  disconnected(): void;
}

export interface CallRoom {
  prepare(url: string, token: string): Promise<void>;
  /** `relay`: media only through relay servers, for networks that block direct paths. */
  connect(url: string, token: string, options: { relay: boolean }): Promise<void>;
  setMicrophone(on: boolean): Promise<void>;
  setCamera(on: boolean): Promise<void>;
  /** The local participant's own published video tracks, first published first. */
  localVideoTracks(): RoomTrack[];
  /** Every track the other members have published and this member receives, member by member. */
  remoteTracks(): RoomTrack[];
  activeDevice(kind: 'videoinput'): string | undefined;
  /** Absent where the room cannot change devices. */
  switchDevice?(kind: 'videoinput', deviceId: string): Promise<void>;
  disconnect(stopTracks: boolean): Promise<void>;
}

export interface RoomClient {
  /** A room with the call's options (full-quality streams, kept while the page is hidden). */
  createRoom(handlers: RoomHandlers): CallRoom;
}
