import type { BeepKind } from './notificationRules.ts';

interface Sweep {
  from: number;
  to: number;
}

const SWEEPS: Record<BeepKind, Sweep> = {
  notification: { from: 740, to: 988 },
  important: { from: 880, to: 1174 },
};

const SILENT_GAIN = 0.0001;
const PEAK_GAIN = 1.5;
const TONE_SECONDS = 0.34;

/**
 * A context the browser keeps suspended (no gesture yet, a background tab) never advances its
 * clock, so the tone never ends and `onended` never fires. This wall-clock bound releases it anyway.
 */
export const BEEP_RELEASE_MS = 2_000;

type AudioContextConstructor = new () => AudioContext;

function audioContextConstructor(): AudioContextConstructor | undefined {
  if (typeof window === 'undefined') return undefined;
  const scope = window as unknown as {
    AudioContext?: AudioContextConstructor;
    webkitAudioContext?: AudioContextConstructor;
  };
  return scope.AudioContext ?? scope.webkitAudioContext;
}

function quietly(action: () => unknown): void {
  try {
    const result = action();
    if (result instanceof Promise) result.catch(() => undefined);
  } catch {
    // Releasing what the audio platform refuses to release leaves nothing more to do.
  }
}

/**
 * A short rising chirp. Exponential ramps cannot start from zero, hence the near-silent floor.
 * Each beep has its own context, closed once the tone ends, so a burst of notifications never
 * piles up open audio contexts (browsers cap them).
 */
export function playNotificationBeep(kind: BeepKind = 'notification'): void {
  const Context = audioContextConstructor();
  if (!Context) return;
  let context: AudioContext | undefined;
  const nodes: AudioNode[] = [];
  let released = false;
  let fallback: ReturnType<typeof setTimeout> | undefined;
  const release = () => {
    if (released) return;
    released = true;
    if (fallback !== undefined) clearTimeout(fallback);
    nodes.forEach((node) => quietly(() => node.disconnect()));
    const opened = context;
    if (opened) quietly(() => opened.close());
  };
  try {
    context = new Context();
    const opened = context;
    const t = opened.currentTime;
    const sweep = SWEEPS[kind];
    const oscillator = opened.createOscillator();
    nodes.push(oscillator);
    const gain = opened.createGain();
    nodes.push(gain);

    oscillator.type = 'sine';
    oscillator.frequency.setValueAtTime(sweep.from, t);
    oscillator.frequency.exponentialRampToValueAtTime(sweep.to, t + 0.16);

    gain.gain.setValueAtTime(SILENT_GAIN, t);
    gain.gain.exponentialRampToValueAtTime(PEAK_GAIN, t + 0.015);
    gain.gain.exponentialRampToValueAtTime(SILENT_GAIN, t + 0.32);

    oscillator.connect(gain);
    gain.connect(opened.destination);
    oscillator.onended = release;
    oscillator.start(t);
    oscillator.stop(t + TONE_SECONDS);
    if (opened.state === 'suspended') quietly(() => opened.resume());
    fallback = setTimeout(release, BEEP_RELEASE_MS);
  } catch {
    // Sound is a courtesy: a refusing audio platform must never disturb the notification.
    release();
  }
}
