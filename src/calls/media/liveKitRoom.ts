import {
  createRoom as createCoreRoom,
  RoomEvent,
  video,
  type RemoteTrack,
  type RemoteTrackPublication,
  type Track,
} from 'livekit-client/core';
import type { CallRoom, RoomClient, RoomHandlers, RoomTrack } from './callRoom.ts';

// The only module that imports the room client library: it is large, and it is fetched through
// roomClient.ts only once a call's media starts. Its light entry holds a room with only the camera
// added on: a call here never uses data messages, remote procedures or end-to-end encryption. That
// entry also leaves out the old-browser WebRTC shims, which no browser the app supports needs.

// One wrapper per track, so the session can tell the sound track it plays when it goes.
const wrappers = new WeakMap<Track, RoomTrack>();
function asTrack(track: Track): RoomTrack {
  let wrapper = wrappers.get(track);
  if (!wrapper) {
    wrapper = {
      kind: track.kind,
      attach: (element) => void track.attach(element),
      detach: (element) => void track.detach(element),
    };
    wrappers.set(track, wrapper);
  }
  return wrapper;
}

function createRoom(handlers: RoomHandlers): CallRoom {
  // A call is one picture each way, so the quality is not adapted to the view; and a member
  // who turns to another app keeps talking.
  const room = createCoreRoom(
    { adaptiveStream: false, dynacast: false, disconnectOnPageLeave: false },
    [video],
  );
  room
    .on(RoomEvent.TrackSubscribed, (track: RemoteTrack) => handlers.trackSubscribed(asTrack(track)))
    .on(RoomEvent.TrackUnsubscribed, (track: RemoteTrack) =>
      handlers.trackUnsubscribed(asTrack(track)),
    )
    .on(RoomEvent.TrackPublished, () => handlers.trackPublished())
    .on(RoomEvent.TrackUnpublished, (publication: RemoteTrackPublication) =>
      handlers.trackUnpublished(publication.kind),
    )
    .on(RoomEvent.Reconnecting, () => handlers.reconnecting())
    .on(RoomEvent.Disconnected, () => handlers.disconnected());

  return {
    prepare: (url, token) => room.prepareConnection(url, token),
    connect: (url, token, { relay }) =>
      room.connect(url, token, relay ? { rtcConfig: { iceTransportPolicy: 'relay' } } : {}),
    setMicrophone: async (on) => void (await room.localParticipant.setMicrophoneEnabled(on)),
    setCamera: async (on) => void (await room.localParticipant.setCameraEnabled(on)),
    localVideoTracks: () =>
      [...room.localParticipant.videoTrackPublications.values()].flatMap((publication) =>
        publication.track ? [asTrack(publication.track)] : [],
      ),
    remoteTracks: () =>
      [...room.remoteParticipants.values()].flatMap((participant) =>
        participant
          .getTrackPublications()
          .flatMap((publication) => (publication.track ? [asTrack(publication.track)] : [])),
      ),
    activeDevice: (kind) => room.getActiveDevice(kind),
    switchDevice: async (kind, deviceId) => void (await room.switchActiveDevice(kind, deviceId)),
    disconnect: (stopTracks) => room.disconnect(stopTracks),
  };
}

export const liveKitRoomClient: RoomClient = { createRoom };
