/** The in-call flags the media keeps and the in-call layer draws. */
export interface MediaFlags {
  micMuted: boolean;
  /** Sound to the loudspeaker (on) or the earpiece. */
  loudspeaker: boolean;
  camera: boolean;
  /** The other member's picture is coming. */
  remoteVideo: boolean;
}

/**
 * A call's sound and pictures, as the call machine drives them. The machine connects it for an
 * accepted call and ends it at every end of that call.
 */
export interface CallMedia {
  /** Joins the call's room; resolves once sound flows, rejects with a text for the member. */
  connect(callId: string, peerId: number): Promise<void>;
  /** Microphone and camera off and the room left, without waiting: the member ended the call. */
  release(): void;
  /** Everything released and the sound route put back; safe to run twice. */
  teardown(): Promise<void>;
  flags(): MediaFlags;
  subscribe(listener: () => void): () => void;
}
