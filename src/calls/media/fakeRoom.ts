/*
 * Stands in for the room client in tests, without any network. Each createRoom call builds a room
 * whose state is plain fields, lets setUp adjust it, and adds it to the rooms list, where a test
 * can reach it. Room names in the shared journal show the order of calls across several rooms.
 */
import type { CallRoom, RoomClient, RoomHandlers, RoomTrack, TrackKind } from './callRoom.ts';

/** A track that remembers where it is attached. */
export interface FakeTrack extends RoomTrack {
  attachedTo: Set<HTMLMediaElement>;
}

export function fakeTrack(kind: TrackKind): FakeTrack {
  const attachedTo = new Set<HTMLMediaElement>();
  return {
    kind,
    attachedTo,
    attach: (element) => void attachedTo.add(element),
    detach: (element) => void attachedTo.delete(element),
  };
}

/** A room without a server: it writes what it is asked into a shared journal and fails on demand. */
export interface FakeRoom extends CallRoom {
  handlers: RoomHandlers;
  /** Makes the next attempts of this kind fail with the error. */
  failures: { connect?: Error; relay?: Error; microphone?: Error; camera?: Error };
  microphone: boolean;
  camera: boolean;
  remote: RoomTrack[];
  localVideo: FakeTrack[];
  activeCamera: string | undefined;
  disconnected: boolean;
}

export interface FakeRoomClient extends RoomClient {
  rooms: FakeRoom[];
}

export interface FakeRoomOptions {
  canSwitch?: boolean;
  /** Runs on each new room before the session sees it, e.g. to make its connect fail. */
  setUp?: (room: FakeRoom, index: number) => void;
}

export function fakeRoomClient(journal: string[], options: FakeRoomOptions = {}): FakeRoomClient {
  const rooms: FakeRoom[] = [];
  const createRoom = (handlers: RoomHandlers): FakeRoom => {
    // Names count from one while the index given to setUp counts from zero: the first room is room
    // 1 with index 0.
    const name = `room ${rooms.length + 1}`;
    const note = (what: string) => journal.push(`${name}: ${what}`);
    const room: FakeRoom = {
      handlers,
      failures: {},
      microphone: false,
      camera: false,
      remote: [],
      localVideo: [],
      activeCamera: undefined,
      disconnected: false,
      async prepare() {
        note('prepare');
      },
      async connect(_url, _token, { relay }) {
        note(relay ? 'connect relay' : 'connect direct');
        // Direct and relay attempts fail separately, so a test can break the first and let the
        // second through. A failure stays until the test removes it.
        const failure = relay ? room.failures.relay : room.failures.connect;
        if (failure) throw failure;
      },
      async setMicrophone(on) {
        // Thrown before the field changes, so a refused request leaves the old state. Microphone
        // and camera requests are not journaled.
        if (room.failures.microphone) throw room.failures.microphone;
        room.microphone = on;
      },
      async setCamera(on) {
        if (room.failures.camera) throw room.failures.camera;
        room.camera = on;
        // Each switch-on makes a fresh track, attached nowhere yet.
        room.localVideo = on ? [fakeTrack('video')] : [];
      },
      localVideoTracks: () => room.localVideo,
      remoteTracks: () => room.remote,
      activeDevice: () => room.activeCamera,
      // No disconnected event is sent from here; a test that wants one calls it through the room's
      // handlers.
      async disconnect(stopTracks) {
        note(`disconnect${stopTracks ? ' stopping tracks' : ''}`);
        room.disconnected = true;
      },
    };
    // Switching is present unless canSwitch is exactly false; then the method is absent, as the
    // optional member of CallRoom allows.
    if (options.canSwitch !== false) {
      room.switchDevice = async (_kind, deviceId) => {
        note(`switch to ${deviceId}`);
        room.activeCamera = deviceId;
      };
    }
    options.setUp?.(room, rooms.length);
    rooms.push(room);
    return room;
  };
  const client: FakeRoomClient = { rooms, createRoom };
  return client;
}
