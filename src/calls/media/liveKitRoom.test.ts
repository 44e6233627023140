import { beforeEach, describe, expect, it, vi } from 'vitest';

// The library's room, replaced by a recorder of what our layer asks of it.
const made = vi.hoisted(() => ({ rooms: [] as Array<Record<string, unknown>> }));
vi.mock('livekit-client/core', async (original) => {
  const { RoomEvent } = await original<typeof import('livekit-client/core')>();
  class Room {
    handlers = new Map<string, (...args: unknown[]) => void>();
    connect = vi.fn(async () => {});
    prepareConnection = vi.fn(async () => {});
    remoteParticipants = new Map();
    localParticipant = { videoTrackPublications: new Map() };
    constructor(
      public options: unknown,
      public extensions: unknown[],
    ) {
      made.rooms.push(this as unknown as Record<string, unknown>);
    }
    on(event: string, handler: (...args: unknown[]) => void) {
      this.handlers.set(event, handler);
      return this;
    }
  }
  const video = { name: 'video' };
  return {
    RoomEvent,
    video,
    createRoom: (options: unknown, extensions: unknown[]) => new Room(options, extensions),
  };
});

const { liveKitRoomClient } = await import('./liveKitRoom.ts');
const { fakeTrack } = await import('./fakeRoom.ts');

const handlers = () => ({
  trackSubscribed: vi.fn(),
  trackUnsubscribed: vi.fn(),
  trackPublished: vi.fn(),
  trackUnpublished: vi.fn(),
  reconnecting: vi.fn(),
  disconnected: vi.fn(),
});

beforeEach(() => (made.rooms.length = 0));

describe('the real room layer', () => {
  it('makes rooms that keep full quality, stay while the page is hidden and can send a camera', () => {
    liveKitRoomClient.createRoom(handlers());
    expect(made.rooms[0].options).toEqual({
      adaptiveStream: false,
      dynacast: false,
      disconnectOnPageLeave: false,
    });
    // Without its video part the light room cannot publish a camera at all.
    expect(made.rooms[0].extensions).toEqual([{ name: 'video' }]);
  });

  it('joins through relays only when asked', async () => {
    const room = liveKitRoomClient.createRoom(handlers());
    await room.connect('wss://media.example', 'pass', { relay: false });
    await room.connect('wss://media.example', 'pass', { relay: true });
    expect(vi.mocked(made.rooms[0].connect as () => void).mock.calls).toEqual([
      ['wss://media.example', 'pass', {}],
      ['wss://media.example', 'pass', { rtcConfig: { iceTransportPolicy: 'relay' } }],
    ]);
  });

  it('hands the same track to both ends of its life, so the one playing can be told apart', () => {
    const told = handlers();
    liveKitRoomClient.createRoom(told);
    const on = made.rooms[0].handlers as Map<string, (...args: unknown[]) => void>;
    const track = { ...fakeTrack('audio') };
    on.get('trackSubscribed')!(track);
    on.get('trackUnsubscribed')!(track);
    on.get('trackUnpublished')!({ kind: 'video' });
    on.get('disconnected')!();
    expect(told.trackSubscribed.mock.calls[0][0]).toBe(told.trackUnsubscribed.mock.calls[0][0]);
    expect(told.trackSubscribed.mock.calls[0][0].kind).toBe('audio');
    expect(told.trackUnpublished).toHaveBeenCalledWith('video');
    expect(told.disconnected).toHaveBeenCalled();
  });
});
