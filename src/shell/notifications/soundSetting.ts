import { LocalStore } from '../../service/localStore.ts';

const SOUND_KEY = 'lumetra_notification_sound';

/** Sound is on unless the member switched it off; a fresh device has no value yet. */
export function readSoundSetting(): boolean {
  return LocalStore.get(SOUND_KEY) !== 'off';
}

export function writeSoundSetting(on: boolean): void {
  LocalStore.set(SOUND_KEY, on ? 'on' : 'off');
}
