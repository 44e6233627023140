export const SECOND_PROMPT_MS = 3000;
export const RECORDING_MS = 10_000;

export interface Recording {
  /** Ends the recording; the video arrives through the start callback. */
  stop(): void;
  /** Ends it without a video, for a screen that goes away mid-recording. */
  cancel(): void;
}

export function stopTracks(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

/**
 * Records the stream in the recorder's default format. Throws when the platform has no
 * recorder or it refuses the stream, before anything is shown as started.
 */
export function startRecording(stream: MediaStream, onVideo: (video: Blob) => void): Recording {
  const recorder = new MediaRecorder(stream);
  const chunks: Blob[] = [];
  recorder.ondataavailable = (event) => {
    if (event.data.size > 0) chunks.push(event.data);
  };
  // Labelled as WebM whatever container came out: the service tells the two apart by the bytes.
  recorder.onstop = () => onVideo(new Blob(chunks, { type: 'video/webm' }));
  recorder.start();
  return {
    stop() {
      if (recorder.state !== 'inactive') recorder.stop();
    },
    cancel() {
      recorder.onstop = null;
      recorder.ondataavailable = null;
      if (recorder.state !== 'inactive') recorder.stop();
    },
  };
}
