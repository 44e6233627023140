import { setSpeakerphoneOn } from '../../service/hostBridge.ts';

/**
 * Sends the call's sound to the loudspeaker or the earpiece through the host. Answers whether the
 * host did it: a browser has no such choice, and the sound simply plays where the device puts it.
 */
export function routeSpeaker(on: boolean): boolean {
  try {
    return setSpeakerphoneOn(on);
  } catch (error) {
    console.warn('NATIVE AUDIO ROUTE ERROR:', error);
    return false;
  }
}
