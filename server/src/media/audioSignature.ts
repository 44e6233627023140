export type VoiceNoteType = 'audio/webm' | 'audio/ogg' | 'audio/mp4';

const ascii = (text: string): number[] => [...text].map((char) => char.charCodeAt(0));

function has(bytes: Uint8Array, signature: number[], at: number): boolean {
  return (
    bytes.length >= at + signature.length && signature.every((byte, i) => bytes[at + i] === byte)
  );
}

const EBML = [0x1a, 0x45, 0xdf, 0xa3];
const WEBM = ascii('webm');
const OGG = ascii('OggS');
const FTYP = ascii('ftyp');

/**
 * What a recorder produced, by its first bytes: the containers browsers record voice into.
 * WebM shares its EBML header with every Matroska file, so its document type, which follows
 * within the first few dozen bytes, must say "webm".
 */
export function sniffVoiceNote(bytes: Uint8Array): VoiceNoteType | undefined {
  if (has(bytes, EBML, 0)) {
    const head = Math.min(bytes.length, 64);
    for (let at = 4; at + WEBM.length <= head; at++) if (has(bytes, WEBM, at)) return 'audio/webm';
    return undefined;
  }
  if (has(bytes, OGG, 0)) return 'audio/ogg';
  if (has(bytes, FTYP, 4)) return 'audio/mp4';
  return undefined;
}
