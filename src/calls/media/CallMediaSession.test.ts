/*
 * Drives a call media session from connect to teardown against fake rooms and checks what the
 * member would hear, see and be able to switch. makeRig wires one session to fakes for the pass,
 * the speaker route, the device list and the taps, and returns them for the tests to steer. Fake
 * rooms and console spies write to one journal, so a test can check the order of steps across
 * both. A test that needs other options replaces rig before it connects.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RoomClient } from './callRoom.ts';
import type { CallToken } from './callToken.ts';
import {
  MEDIA_TEXTS,
  SPEAKER_FALLBACK_LINE,
  createCallMediaSession,
  type CallMediaSession,
} from './CallMediaSession.ts';
import {
  fakeRoomClient,
  fakeTrack,
  type FakeRoomClient,
  type FakeRoomOptions,
} from './fakeRoom.ts';

/**
 * The answer given unless a test asks for another; the failure cases spread it and override single
 * fields.
 */
const PASS: CallToken = {
  success: true,
  serverUrl: 'wss://media.example',
  participantToken: 'pass-for-7',
  message: '',
};

/** A player whose play() the test decides; jsdom plays nothing itself. */
function player<T extends HTMLMediaElement>(element: T) {
  // Playing succeeds by default; a test refuses a single attempt with mockRejectedValueOnce.
  const play = vi.fn(async () => {});
  const pause = vi.fn();
  Object.assign(element, { play, pause });
  // Returns the same element typed with its mocks, so tests reach play.mockRejectedValueOnce
  // without a cast.
  return Object.assign(element, { play, pause });
}

interface Rig {
  session: CallMediaSession;
  client: FakeRoomClient;
  journal: string[];
  requestToken: ReturnType<typeof vi.fn<(callId: number) => Promise<CallToken>>>;
  routeSpeaker: ReturnType<typeof vi.fn<(on: boolean) => boolean>>;
  /**
   * Read afresh at each listDevices call, so a test may push ids after the session exists.
   */
  cameras: string[];
  tap: EventTarget;
  sound: ReturnType<typeof player<HTMLAudioElement>>;
  remoteVideo: HTMLVideoElement;
  localPreview: HTMLVideoElement;
}

function makeRig(
  options: FakeRoomOptions & { loadRoomClient?: () => Promise<RoomClient>; bridge?: boolean } = {},
): Rig {
  const journal: string[] = [];
  const client = fakeRoomClient(journal, options);
  const requestToken = vi.fn(async (_callId: number) => PASS);
  // False plays a host without a speaker bridge, which the session must answer with its fallback
  // line.
  const routeSpeaker = vi.fn((_on: boolean) => options.bridge ?? true);
  const tap = new EventTarget();
  const cameras: string[] = [];
  const session = createCallMediaSession({
    loadRoomClient: options.loadRoomClient ?? (async () => client),
    requestToken,
    routeSpeaker,
    // The microphone makes the list one longer than the cameras, so a switch that counted devices
    // of every kind would see a choice where there is one camera.
    listDevices: async () => [
      { kind: 'audioinput', deviceId: 'mic' },
      ...cameras.map((deviceId) => ({ kind: 'videoinput', deviceId })),
    ],
    gestureTarget: tap,
  });
  const sound = player(document.createElement('audio'));
  const remoteVideo = player(document.createElement('video'));
  const localPreview = player(document.createElement('video'));
  // Fills the outputs that the drawn layers fill through their refs, so the session can run
  // without any layer.
  Object.assign(session.outputs, { sound, remoteVideo, localPreview });
  return {
    session,
    client,
    journal,
    requestToken,
    routeSpeaker,
    cameras,
    tap,
    sound,
    remoteVideo,
    localPreview,
  };
}

let rig: Rig;
const logged = { warn: [] as string[], error: [] as string[], info: [] as string[] };

beforeEach(() => {
  rig = makeRig();
  for (const level of ['warn', 'error', 'info'] as const) {
    logged[level] = [];
    vi.spyOn(console, level).mockImplementation((line: unknown) => {
      logged[level].push(String(line));
      // rig is looked up when the line is logged, so a rig built inside a test still gets the
      // console lines in its own journal.
      rig.journal.push(`${level}: ${String(line)}`);
    });
  }
});
afterEach(() => vi.restoreAllMocks());

/**
 * Counts from 0 while the journal counts from 1: room(0) is the journal's "room 1".
 */
const room = (index: number) => rig.client.rooms[index];

describe('connecting a call', () => {
  it('asks for a pass, prepares and joins directly, speaks, and takes what is already there', async () => {
    const voice = fakeTrack('audio');
    const picture = fakeTrack('video');
    // The tracks are in the room from its creation, so the session has to look for them after
    // joining. The data track sits between the two so that the choice must go by kind.
    rig = makeRig({ setUp: (created) => (created.remote = [voice, fakeTrack('data'), picture]) });
    await rig.session.connect('7', 2);
    // The call id comes in as text and must reach the pass request as a number.
    expect(rig.requestToken).toHaveBeenCalledWith(7);
    // The whole journal is compared, so a needless relay attempt or a warning would fail here as
    // well.
    expect(rig.journal).toEqual(['room 1: prepare', 'room 1: connect direct']);
    expect(room(0).microphone).toBe(true);
    expect([...voice.attachedTo]).toEqual([rig.sound]);
    expect([...picture.attachedTo]).toEqual([rig.remoteVideo]);
    expect(rig.sound.play).toHaveBeenCalled();
    expect(rig.sound).toMatchObject({ muted: false, volume: 1 });
    // The voice has its own player, so the picture's player must stay silent.
    expect(rig.remoteVideo.muted).toBe(true);
    expect(rig.session.flags()).toMatchObject({ remoteVideo: true, micMuted: false });
  });

  it('is already done for the call it has a room for, and asks no new pass', async () => {
    await rig.session.connect('7', 2);
    await rig.session.connect('7', 2);
    expect(rig.requestToken).toHaveBeenCalledTimes(1);
    expect(rig.client.rooms).toHaveLength(1);

    // A different call id must not reuse the open room: the old one is left and a new pass is
    // requested.
    await rig.session.connect('8', 2);
    expect(room(0).disconnected).toBe(true);
    expect(rig.requestToken).toHaveBeenLastCalledWith(8);
    expect(rig.client.rooms).toHaveLength(2);
  });

  // Each row holds the call id, the peer id, the fields laid over PASS and the expected text. The
  // first three fail on the arguments, the rest on the answer, where a message from the service
  // wins over the general text.
  it.each([
    ['a missing call id', '', 2, {}, MEDIA_TEXTS.incomplete],
    ['a call id that is no number', 'x', 2, {}, MEDIA_TEXTS.incomplete],
    ['a missing partner', '7', 0, {}, MEDIA_TEXTS.incomplete],
    ['an empty pass', '7', 2, { participantToken: '' }, MEDIA_TEXTS.noToken],
    ['an empty address', '7', 2, { serverUrl: '' }, MEDIA_TEXTS.noToken],
    ['an empty pass, with the reason', '7', 2, { participantToken: '', message: 'لا' }, 'لا'],
    ['a refusal', '7', 2, { success: false, message: 'غير مهيأة' }, 'غير مهيأة'],
  ])('fails on %s', async (_case, callId, peerId, answer, text) => {
    rig.requestToken.mockResolvedValueOnce({ ...PASS, ...answer });
    await expect(rig.session.connect(callId, peerId)).rejects.toThrow(text);
    expect(rig.client.rooms).toHaveLength(0);
  });

  it('fails with its own text when the room client cannot be fetched', async () => {
    rig = makeRig({ loadRoomClient: () => Promise.reject(new TypeError('chunk failed')) });
    // The member must read the session's own text, not the words of the TypeError.
    await expect(rig.session.connect('7', 2)).rejects.toThrow(MEDIA_TEXTS.notLoaded);
  });

  it('tries once more through relays after a failed direct join, warning first', async () => {
    // setUp gives room 2 the same failure, but failures.connect stops only a direct join; a relay
    // join has its own failures.relay.
    rig = makeRig({ setUp: (created) => (created.failures.connect = new Error('blocked')) });
    await rig.session.connect('7', 2);
    // The exact order counts: the warning comes before the first room is left, and the relay room
    // joins without a prepare step.
    expect(rig.journal).toEqual([
      'room 1: prepare',
      'room 1: connect direct',
      'warn: LIVEKIT DIRECT CONNECTION FAILED, RETRYING RELAY',
      'room 1: disconnect',
      'room 2: connect relay',
    ]);
    expect(room(1).microphone).toBe(true);
    room(1).handlers.reconnecting();
    expect(logged.warn.at(-1)).toBe('LIVEKIT RECONNECTING (RELAY)');
  });

  it('gives up with the relay failure, and makes no third attempt', async () => {
    rig = makeRig({
      setUp: (created) => {
        created.failures.connect = new Error('blocked');
        created.failures.relay = new Error('no relay either');
      },
    });
    await expect(rig.session.connect('7', 2)).rejects.toThrow('no relay either');
    // The trailing space keeps a bare "disconnect" line out of the count, which leaves one direct
    // and one relay join.
    expect(rig.journal.filter((line) => line.includes('connect '))).toHaveLength(2);
  });

  it('ignores the replaced room, and forgets the current one when it drops by itself', async () => {
    rig = makeRig({
      setUp: (created, index) => {
        // Only the first room refuses, so room(0) becomes the replaced room and room(1) the
        // current one.
        if (index === 0) created.failures.connect = new Error('blocked');
      },
    });
    await rig.session.connect('7', 2);
    // If this late event still counted, the session would forget room(1) and the microphone press
    // below would do nothing.
    room(0).handlers.disconnected();
    room(0).handlers.trackSubscribed(fakeTrack('video'));
    expect(rig.session.flags().remoteVideo).toBe(false);
    await rig.session.toggleMicrophone();
    expect(room(1).microphone).toBe(false);

    room(1).handlers.disconnected();
    await rig.session.toggleMicrophone();
    // The flag is still true from the press before the drop; without a room the second press must
    // not flip it back.
    expect(rig.session.flags().micMuted).toBe(true);
    expect(room(1).microphone).toBe(false);
  });

  it.each(['release', 'teardown'] as const)(
    'never joins a room whose call ended (%s) while it was still preparing',
    async (ending) => {
      let prepared = () => {};
      rig = makeRig({
        setUp: (made) => {
          // Holds the session inside prepare until the test calls prepared, which opens the gap in
          // which the call ends.
          made.prepare = () => new Promise<void>((resolve) => (prepared = resolve));
          // As a real room does: disconnecting before it joined does not stop the join.
          const join = made.connect.bind(made);
          made.connect = async (...args) => {
            // Clearing the mark lets a late join show in the final disconnected check as well as
            // in the journal.
            made.disconnected = false;
            return join(...args);
          };
        },
      });
      const connecting = rig.session.connect('7', 2);
      // The room must exist before the call ends, or the test would stop at the earlier pass
      // stage, which has its own test below.
      await vi.waitFor(() => expect(rig.client.rooms).toHaveLength(1));
      if (ending === 'release') rig.session.release();
      else await rig.session.teardown();
      prepared();
      // connect must resolve here: a call ended by the member is no failure to report.
      await connecting;
      // The colon matters, because "disconnect stopping tracks" also contains "connect " with its
      // space.
      expect(rig.journal.filter((line) => /: connect /.test(line))).toEqual([]);
      expect(room(0).disconnected).toBe(true);
    },
  );

  it('builds no room when the call ends while the pass is on its way', async () => {
    let answer = (_token: CallToken) => {};
    // A Promise runs its executor at once, so answer already is the real resolve when connect asks
    // for the pass.
    rig.requestToken.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    const connecting = rig.session.connect('7', 2);
    await rig.session.teardown();
    answer(PASS);
    await connecting;
    expect(rig.client.rooms).toHaveLength(0);
  });
});

describe('the other member', () => {
  it('their picture comes and goes with the remote video flag', async () => {
    await rig.session.connect('7', 2);
    const picture = fakeTrack('video');
    room(0).handlers.trackSubscribed(picture);
    expect(rig.session.flags().remoteVideo).toBe(true);
    // This event carries only the kind, not the track, and that must be enough to lower the flag.
    room(0).handlers.trackUnpublished('video');
    expect(rig.session.flags().remoteVideo).toBe(false);
    room(0).handlers.trackSubscribed(picture);
    room(0).handlers.trackUnsubscribed(picture);
    expect(picture.attachedTo.size).toBe(0);
    expect(rig.session.flags().remoteVideo).toBe(false);
  });

  it('a new voice replaces the one playing', async () => {
    await rig.session.connect('7', 2);
    const first = fakeTrack('audio');
    const second = fakeTrack('audio');
    room(0).handlers.trackSubscribed(first);
    room(0).handlers.trackSubscribed(second);
    // Both voices share one sound player, so the first has to be detached.
    expect(first.attachedTo.size).toBe(0);
    expect([...second.attachedTo]).toEqual([rig.sound]);
  });

  it('a voice the device will not play unprompted plays after the next tap', async () => {
    await rig.session.connect('7', 2);
    rig.sound.play.mockRejectedValueOnce(new DOMException('gesture needed', 'NotAllowedError'));
    room(0).handlers.trackSubscribed(fakeTrack('audio'));
    // The refusal arrives asynchronously; the log line shows that the session has seen it before
    // the test taps.
    await vi.waitFor(() => expect(logged.error).toEqual(['LIVEKIT REMOTE AUDIO PLAY ERROR:']));
    expect(rig.sound.play).toHaveBeenCalledTimes(1);
    rig.tap.dispatchEvent(new Event('click'));
    expect(rig.sound.play).toHaveBeenCalledTimes(2);
    // One tap uses up the waiting retry, so a second tap must leave the count at 2.
    rig.tap.dispatchEvent(new Event('click'));
    expect(rig.sound.play).toHaveBeenCalledTimes(2);

    rig.sound.play.mockRejectedValueOnce(new DOMException('gesture needed', 'NotAllowedError'));
    room(0).handlers.trackSubscribed(fakeTrack('audio'));
    await vi.waitFor(() => expect(logged.error).toHaveLength(2));
    await rig.session.teardown();
    rig.tap.dispatchEvent(new Event('touchend'));
    // Three plays: the first refused, one after the tap, and the second voice refused. Teardown
    // drops the waiting retry, so the touch adds none.
    expect(rig.sound.play).toHaveBeenCalledTimes(3);
  });
});

describe('the controls', () => {
  it('the microphone needs a room, and keeps its flag when switching fails', async () => {
    await rig.session.toggleMicrophone();
    expect(rig.session.flags().micMuted).toBe(false);
    await rig.session.connect('7', 2);
    await rig.session.toggleMicrophone();
    expect(rig.session.flags().micMuted).toBe(true);
    expect(room(0).microphone).toBe(false);
    room(0).failures.microphone = new Error('busy');
    await rig.session.toggleMicrophone();
    // The flag follows what the room did, not the press: the failed switch leaves it at true.
    expect(rig.session.flags().micMuted).toBe(true);
    expect(logged.error).toEqual(['LIVEKIT MUTE ERROR:']);
  });

  it.each([
    ['with the host bridge', true, []],
    ['without it', false, [SPEAKER_FALLBACK_LINE]],
  ])('the loudspeaker flips, with or without a room, %s', (_case, bridge, lines) => {
    rig = makeRig({ bridge });
    // Starts below full so that the check for 1 proves the flip sets the volume.
    rig.sound.volume = 0.3;
    rig.session.toggleLoudspeaker();
    // The loudspeaker starts on, so the first press asks for it to go off.
    expect(rig.routeSpeaker).toHaveBeenCalledWith(false);
    expect(rig.session.flags().loudspeaker).toBe(false);
    expect(rig.sound.volume).toBe(1);
    expect(logged.info).toEqual(lines);
  });

  it('the camera shows this member in the preview', async () => {
    await rig.session.toggleCamera();
    expect(rig.session.flags().camera).toBe(false);
    await rig.session.connect('7', 2);
    await rig.session.toggleCamera();
    expect(rig.session.flags().camera).toBe(true);
    expect([...room(0).localVideo[0].attachedTo]).toEqual([rig.localPreview]);
    expect(rig.localPreview.muted).toBe(true);
    await rig.session.toggleCamera();
    expect(rig.session.flags().camera).toBe(false);
    expect(room(0).camera).toBe(false);
  });

  // The switch takes the camera after the active one and wraps: from a, four presses give b, c, a,
  // b. An active id that is missing or not in the list counts as the first camera, so the choice
  // is b; a bare "not found" index of -1 plus one would give a.
  it.each([
    { cameras: ['front'], active: 'front', presses: 1, chosen: [] },
    { cameras: ['a', 'b', 'c'], active: 'a', presses: 4, chosen: ['b', 'c', 'a', 'b'] },
    { cameras: ['a', 'b', 'c'], active: 'gone', presses: 1, chosen: ['b'] },
    { cameras: ['a', 'b'], active: undefined, presses: 1, chosen: ['b'] },
  ])('the camera switch with $cameras and $active active chooses $chosen', async (row) => {
    rig.cameras.push(...row.cameras);
    await rig.session.connect('7', 2);
    room(0).activeCamera = row.active;
    // Presses run one after another, because each starts from the camera the last one made active.
    for (let press = 0; press < row.presses; press += 1) await rig.session.switchCamera();
    const switches = rig.journal.filter((line) => line.includes('switch to'));
    expect(switches).toEqual(row.chosen.map((id) => `room 1: switch to ${id}`));
  });

  it('the camera switch does nothing in a room that cannot change devices', async () => {
    rig = makeRig({ canSwitch: false });
    // Two cameras, so the lack of a second one cannot be why nothing happens.
    rig.cameras.push('a', 'b');
    await rig.session.connect('7', 2);
    await rig.session.switchCamera();
    expect(room(0).activeCamera).toBeUndefined();
  });
});

describe('the end of a call', () => {
  it('leaves the room, silences every player and puts the sound back on the loudspeaker', async () => {
    rig = makeRig({ bridge: false });
    await rig.session.connect('7', 2);
    // This event and the three toggles move every flag off its starting value, so the comparison
    // after teardown proves a reset.
    room(0).handlers.trackSubscribed(fakeTrack('video'));
    rig.session.toggleLoudspeaker();
    await rig.session.toggleCamera();
    await rig.session.toggleMicrophone();

    await rig.session.teardown();
    expect(rig.journal).toContain('room 1: disconnect stopping tracks');
    expect(rig.routeSpeaker).toHaveBeenLastCalledWith(true);
    expect(logged.info.at(-1)).toBe(SPEAKER_FALLBACK_LINE);
    expect(rig.session.flags()).toEqual({
      micMuted: false,
      loudspeaker: true,
      camera: false,
      remoteVideo: false,
    });
    for (const output of [rig.sound, rig.remoteVideo, rig.localPreview]) {
      expect(output.pause).toHaveBeenCalled();
      // A paused element would still hold its stream, so the source must be cleared too.
      expect(output.srcObject).toBeNull();
    }
    // A late word from the room it left changes nothing.
    room(0).handlers.trackSubscribed(fakeTrack('video'));
    expect(rig.session.flags().remoteVideo).toBe(false);
  });

  it('a release stops microphone and camera and leaves at once, keeping the flags for the layer', async () => {
    await rig.session.connect('7', 2);
    await rig.session.toggleCamera();
    rig.session.release();
    // release returns nothing to await, so the test polls until the room has been left.
    await vi.waitFor(() => expect(room(0).disconnected).toBe(true));
    expect(room(0)).toMatchObject({ microphone: false, camera: false });
    await rig.session.toggleMicrophone();
    // The session has let go of the room, so this press changes nothing and the flag keeps its
    // value from the call.
    expect(rig.session.flags().micMuted).toBe(false);
  });
});
