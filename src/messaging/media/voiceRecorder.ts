/**
 * The device side of a voice note: the microphone and the recorder. Loaded the first time the
 * member presses the voice-note button, while the press is still too short to record.
 */

/** In order of preference; Safari records only the last. */
export const CONTAINERS = ['audio/webm;codecs=opus', 'audio/webm', 'audio/mp4'] as const;

export function recordingSupported(): boolean {
  return (
    typeof navigator !== 'undefined' &&
    typeof navigator.mediaDevices?.getUserMedia === 'function' &&
    typeof MediaRecorder !== 'undefined'
  );
}

/** The first container the recorder can write, or undefined for its own default. */
export function chooseContainer(
  supports: (type: string) => boolean = (type) => MediaRecorder.isTypeSupported(type),
): string | undefined {
  return CONTAINERS.find((type) => supports(type));
}

export function openMicrophone(): Promise<MediaStream> {
  return navigator.mediaDevices.getUserMedia({ audio: true, video: false });
}

export function createRecorder(stream: MediaStream): MediaRecorder {
  const mimeType = chooseContainer();
  return mimeType ? new MediaRecorder(stream, { mimeType }) : new MediaRecorder(stream);
}

/** The type the upload names: the recorder's own, without its codec parameters. */
export function recordedType(recorder: Pick<MediaRecorder, 'mimeType'>): string {
  return recorder.mimeType.split(';')[0].trim() || 'audio/webm';
}

export function releaseStream(stream: MediaStream | null): void {
  for (const track of stream?.getTracks() ?? []) track.stop();
}
