/** A video held as a data address, split into what the player and the saver need. */
export interface VideoData {
  mediaType: string;
  /** The Base64 text, line breaks included as they came. */
  base64: string;
}

// The whole address must match: a media type with parameters (";codecs=…") is refused rather
// than guessed at, since the saver would name the file after a type it cannot be sure of.
const DATA_ADDRESS = /^data:([^;,]+);base64,([\s\S]*)$/;

export function parseVideoAddress(address: string): VideoData | null {
  const match = DATA_ADDRESS.exec(address);
  return match ? { mediaType: match[1], base64: match[2] } : null;
}

export function videoExtension(mediaType: string): 'mp4' | 'mov' | 'webm' {
  const type = mediaType.toLowerCase();
  if (type.includes('mp4')) return 'mp4';
  if (type.includes('quicktime')) return 'mov';
  return 'webm';
}

export function videoFileName(requestId: number | string, mediaType: string): string {
  return `verification_${requestId}.${videoExtension(mediaType)}`;
}

/** The bytes behind the Base64 text; throws on text that is not Base64. */
export function videoBlob({ mediaType, base64 }: VideoData): Blob {
  const text = atob(base64.replace(/\s+/g, ''));
  const bytes = new Uint8Array(text.length);
  for (let index = 0; index < text.length; index++) bytes[index] = text.charCodeAt(index);
  return new Blob([bytes], { type: mediaType });
}
