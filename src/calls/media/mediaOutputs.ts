import type { RoomTrack } from './callRoom.ts';

/** The elements a call plays into; the screen hands them over as it draws them. */
export interface MediaOutputs {
  /** The one sound player, alive as long as the chat screen. */
  sound: HTMLAudioElement | null;
  remoteVideo: HTMLVideoElement | null;
  localPreview: HTMLVideoElement | null;
}

/** Runs a tidying step whose failure, thrown or rejected, changes nothing. */
export function quietly(step: () => unknown): Promise<void> | undefined {
  try {
    const result = step();
    if (result instanceof Promise)
      return result.then(
        () => {},
        () => {},
      );
  } catch {
    // A player or room that cannot be stopped has nothing left to do.
  }
  return undefined;
}

/** No picture or sound left on the element. */
export function clearMediaElement(element: HTMLMediaElement): void {
  element.srcObject = null;
  element.pause();
}

/**
 * The other member's sound on the one sound player. A device that refuses to play without a
 * gesture gets its try again on the member's next click and next touch anywhere on the page.
 */
export function createSoundOutput(outputs: MediaOutputs, gestureTarget: EventTarget) {
  let current: RoomTrack | null = null;
  let disarm: (() => void) | null = null;

  function armReplay(player: HTMLAudioElement): void {
    disarm?.();
    const replay = () => quietly(() => player.play());
    const events = ['click', 'touchend'] as const;
    for (const type of events) gestureTarget.addEventListener(type, replay, { once: true });
    disarm = () => {
      for (const type of events) gestureTarget.removeEventListener(type, replay);
      disarm = null;
    };
  }

  return {
    play(track: RoomTrack): void {
      const player = outputs.sound;
      if (!player) return;
      if (current && current !== track) {
        const previous = current;
        quietly(() => previous.detach(player));
      }
      track.attach(player);
      current = track;
      Object.assign(player, { autoplay: true, playsInline: true, muted: false, volume: 1 });
      let started: Promise<void>;
      try {
        started = Promise.resolve(player.play());
      } catch (error) {
        started = Promise.reject(error);
      }
      started.catch((error: unknown) => {
        console.error('LIVEKIT REMOTE AUDIO PLAY ERROR:', error);
        armReplay(player);
      });
    },
    /** The track stopped coming; it is taken off the player. */
    forget(track: RoomTrack): void {
      const player = outputs.sound;
      if (player) quietly(() => track.detach(player));
      if (current === track) current = null;
    },
    /** Silence and no track, and no replay left waiting for a tap. */
    stop(): void {
      disarm?.();
      current = null;
      const player = outputs.sound;
      if (!player) return;
      quietly(() => clearMediaElement(player));
    },
  };
}
