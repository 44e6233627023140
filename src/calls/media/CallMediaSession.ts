/*
 * Joins the media room of one call at a time and plays what the other side sends into the screen's
 * elements. The connect function asks for a token while the room client loads, tries a direct
 * connection, then a relay one, turns the microphone on and attaches the tracks already there.
 * Room events and the in-call controls change the flags through setFlags, which tells the
 * subscribers. The room variable says which room counts, and epoch tells a pending connect that
 * release or teardown ran meanwhile, so they are compared again after waits.
 */
import { readNumber } from '../../service/readers.ts';
import type { CallMedia, MediaFlags } from '../callMedia.ts';
import type { CallRoom, RoomClient, RoomHandlers, RoomTrack } from './callRoom.ts';
import type { CallToken } from './callToken.ts';
import {
  clearMediaElement,
  createSoundOutput,
  quietly,
  type MediaOutputs,
} from './mediaOutputs.ts';

export const MEDIA_TEXTS = {
  incomplete: 'بيانات المكالمة غير مكتملة',
  notLoaded: 'نظام المكالمات الجديد غير محمّل',
  noToken: 'تعذر تجهيز اتصال المكالمة',
} as const;

export const SPEAKER_FALLBACK_LINE =
  'CALL SPEAKER: browser fallback; native audio routing unavailable';

export interface MediaSessionDeps {
  loadRoomClient(): Promise<RoomClient>;
  requestToken(callId: number): Promise<CallToken>;
  /** True when the host moved the sound; false where only the browser plays it. */
  routeSpeaker(on: boolean): boolean;
  listDevices(): Promise<ReadonlyArray<{ kind: string; deviceId: string }>>;
  /** Where the member's next tap is heard when the device refuses to play sound unprompted. */
  gestureTarget: EventTarget;
}

/** The chat screen's media: one room at most, for the current call, and the in-call controls. */
export interface CallMediaSession extends CallMedia {
  readonly outputs: MediaOutputs;
  toggleMicrophone(): Promise<void>;
  toggleLoudspeaker(): void;
  toggleCamera(): Promise<void>;
  switchCamera(): Promise<void>;
}

const INITIAL_FLAGS: MediaFlags = {
  micMuted: false,
  loudspeaker: true,
  camera: false,
  remoteVideo: false,
};

export function createCallMediaSession(deps: MediaSessionDeps): CallMediaSession {
  const outputs: MediaOutputs = { sound: null, remoteVideo: null, localPreview: null };
  const sound = createSoundOutput(outputs, deps.gestureTarget);
  let flags = INITIAL_FLAGS;
  const listeners = new Set<() => void>();
  let room: CallRoom | null = null;
  // Zero means no call. A zero id is refused by connect, so the two cannot be confused.
  let roomCallId = 0;
  // Bumped by every teardown and release, so a connect still on its way learns it is too late.
  let epoch = 0;

  const setFlags = (change: Partial<MediaFlags>) => {
    // A new object replaces the old one, so a reader of flags() can spot a change by identity and
    // INITIAL_FLAGS stays unaltered.
    flags = { ...flags, ...change };
    // The loop runs over a copy, so a listener that subscribes or unsubscribes while being told
    // does not change this round.
    for (const listener of [...listeners]) listener();
  };

  function attachRemote(track: RoomTrack): void {
    if (track.kind === 'video') {
      const view = outputs.remoteVideo;
      if (!view) return;
      try {
        track.attach(view);
        // Sound tracks go to their own player, so muting the picture loses nothing, and browsers
        // let muted video start without a gesture.
        Object.assign(view, { autoplay: true, playsInline: true, muted: true });
        setFlags({ remoteVideo: true });
      } catch (error) {
        console.error('LIVEKIT REMOTE VIDEO ERROR:', error);
      }
    } else if (track.kind === 'audio') {
      sound.play(track);
    }
  }

  function handlersFor(reconnectingLine: string, isCurrent: () => boolean): RoomHandlers {
    // A replaced room, such as the failed first try before the relay one, may still speak.
    const whileCurrent =
      <A extends unknown[]>(handle: (...args: A) => void) =>
      (...args: A) => {
        if (isCurrent()) handle(...args);
      };
    return {
      trackSubscribed: whileCurrent((track) => {
        try {
          attachRemote(track);
        } catch (error) {
          console.error('LIVEKIT TRACK ERROR:', error);
        }
      }),
      trackUnsubscribed: whileCurrent((track) => {
        if (track.kind === 'video') {
          if (outputs.remoteVideo) quietly(() => track.detach(outputs.remoteVideo!));
          setFlags({ remoteVideo: false });
        } else if (track.kind === 'audio') {
          sound.forget(track);
        }
      }),
      trackPublished: () => {},
      trackUnpublished: whileCurrent((kind) => {
        if (kind === 'video') setFlags({ remoteVideo: false });
      }),
      reconnecting: whileCurrent(() => console.warn(reconnectingLine)),
      disconnected: whileCurrent(() => {
        // The epoch stays as it is: a direct room that drops while joining must not make connect
        // give up before its relay try.
        room = null;
        roomCallId = 0;
      }),
    };
  }

  // The handlers are needed before the room exists, so they look at the opened variable when
  // called. Until createRoom returns it is null, and the null check on room keeps an early event
  // from matching null with null.
  function openRoom(client: RoomClient, callId: number, reconnectingLine: string): CallRoom {
    let opened: CallRoom | null = null;
    opened = client.createRoom(
      handlersFor(reconnectingLine, () => room !== null && room === opened),
    );
    room = opened;
    roomCallId = callId;
    return opened;
  }

  async function connect(callIdText: string, peerIdValue: number): Promise<void> {
    const callId = readNumber(callIdText);
    const peerId = readNumber(peerIdValue);
    if (!callId || !peerId) throw new Error(MEDIA_TEXTS.incomplete);
    // A repeated connect for the same call returns at once, even while that room is still joining.
    if (room && roomCallId === callId) return;
    if (room) await teardown();
    // Read after teardown, which raises epoch itself; read earlier, this connect would count as
    // stale from the start.
    const started = epoch;
    const stale = () => epoch !== started;

    // The room client is fetched while the service mints the token: both are needed at once.
    const token = deps.requestToken(callId);
    // If the client fails to load, the token is never awaited, and this empty handler keeps its
    // rejection from being reported as unhandled. The later await still throws it.
    token.catch(() => {});
    let client: RoomClient;
    try {
      client = await deps.loadRoomClient();
    } catch (error) {
      console.error('LIVEKIT CLIENT LOAD ERROR:', error);
      throw new Error(MEDIA_TEXTS.notLoaded);
    }
    const pass = await token;
    // When the call has ended meanwhile, connect resolves quietly before an unusable token can
    // raise an error.
    if (stale()) return;
    if (!pass.success || !pass.serverUrl || !pass.participantToken) {
      throw new Error(pass.message || MEDIA_TEXTS.noToken);
    }

    const { serverUrl, participantToken } = pass;
    let current = openRoom(client, callId, 'LIVEKIT RECONNECTING');
    // The call can end while its room is still joining. Disconnecting a room that has not joined
    // yet does not stop it joining, so a room given up on is left here, and left connected by
    // no one if it got that far.
    const givenUp = () => {
      if (!stale()) return false;
      const left = current;
      void quietly(() => left.disconnect(true));
      return true;
    };
    try {
      await current.prepare(serverUrl, participantToken);
      if (givenUp()) return;
      await current.connect(serverUrl, participantToken, { relay: false });
    } catch (error) {
      // Ending the call can itself make the join fail, so this check comes before a relay room is
      // opened for a call that is over. A failed prepare lands here too.
      if (givenUp()) return;
      console.warn('LIVEKIT DIRECT CONNECTION FAILED, RETRYING RELAY', error);
      const failed = current;
      quietly(() => failed.disconnect(false));
      current = openRoom(client, callId, 'LIVEKIT RECONNECTING (RELAY)');
      await current.connect(serverUrl, participantToken, { relay: true });
    }
    if (givenUp()) return;
    await current.setMicrophone(true);
    if (givenUp()) return;
    // A track already handed over by trackSubscribed may pass here again. The room layer keeps one
    // wrapper per track, so sound.play sees the same object and does not detach it first.
    for (const track of current.remoteTracks()) attachRemote(track);
  }

  // Lets go of the room without waiting and leaves the flags and players alone; teardown is the
  // one that resets those.
  function release(): void {
    const left = room;
    // Raised even when there is no room, since a connect may still be waiting for its token or
    // client.
    epoch += 1;
    room = null;
    roomCallId = 0;
    if (!left) return;
    quietly(() => left.setMicrophone(false));
    quietly(() => left.setCamera(false));
    quietly(() => left.disconnect(true));
  }

  // Without a value it flips the flag; teardown passes true to return to the starting state. The
  // volume is 1 either way, so only the routing differs.
  function toggleLoudspeaker(on = !flags.loudspeaker): void {
    const routed = deps.routeSpeaker(on);
    if (outputs.sound) outputs.sound.volume = 1;
    setFlags({ loudspeaker: on });
    if (!routed) console.info(SPEAKER_FALLBACK_LINE);
  }

  async function teardown(): Promise<void> {
    const left = room;
    epoch += 1;
    // Cleared before the disconnect, so events the old room sends while leaving are ignored and
    // cannot touch a newer room's state.
    room = null;
    roomCallId = 0;
    sound.stop();
    for (const view of [outputs.remoteVideo, outputs.localPreview]) {
      if (view) quietly(() => clearMediaElement(view));
    }
    toggleLoudspeaker(true);
    setFlags({ remoteVideo: false, camera: false, micMuted: false });
    // Comes last, so the flags and players are reset without waiting for the network. A failed
    // disconnect is swallowed.
    if (left) await quietly(() => left.disconnect(true));
  }

  return {
    outputs,
    connect,
    release,
    teardown,
    flags: () => flags,
    // The same function added twice is told once, and a single unsubscribe removes it.
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    async toggleMicrophone() {
      const active = room;
      if (!active) return;
      const muted = !flags.micMuted;
      try {
        await active.setMicrophone(!muted);
        // The flag follows only after the room has agreed, and only if that room still counts;
        // otherwise a late answer would overwrite the values teardown reset.
        if (room === active) setFlags({ micMuted: muted });
      } catch (error) {
        console.error('LIVEKIT MUTE ERROR:', error);
      }
    },
    // The wrapper drops arguments, so an event object passed by a click handler is not taken for
    // the on value.
    toggleLoudspeaker: () => toggleLoudspeaker(),
    async toggleCamera() {
      const active = room;
      if (!active) return;
      const on = !flags.camera;
      try {
        await active.setCamera(on);
        if (room !== active) return;
        setFlags({ camera: on });
        const preview = outputs.localPreview;
        const track = active.localVideoTracks()[0];
        if (on && preview && track) {
          track.attach(preview);
          Object.assign(preview, { autoplay: true, playsInline: true, muted: true });
        }
      } catch (error) {
        console.error('LIVEKIT CAMERA ERROR:', error);
      }
    },
    async switchCamera() {
      const active = room;
      if (!active?.switchDevice) return;
      try {
        const cameras = (await deps.listDevices()).filter((device) => device.kind === 'videoinput');
        if (cameras.length < 2) return;
        const at = cameras.findIndex(
          (device) => device.deviceId === active.activeDevice('videoinput'),
        );
        // Steps to the next camera and wraps round: with three cameras and the last one active, (2
        // + 1) % 3 gives 0. An unknown active camera gives -1, which counts as 0, so the second
        // camera is chosen.
        const next = cameras[(Math.max(at, 0) + 1) % cameras.length];
        await active.switchDevice('videoinput', next.deviceId);
      } catch (error) {
        console.error('LIVEKIT CAMERA SWITCH ERROR:', error);
      }
    },
  };
}
