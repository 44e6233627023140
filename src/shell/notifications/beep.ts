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

type AudioContextConstructor = new () => AudioContext;

function audioContextConstructor(): AudioContextConstructor | undefined {
  const scope = window as unknown as {
    AudioContext?: AudioContextConstructor;
    webkitAudioContext?: AudioContextConstructor;
  };
  return scope.AudioContext ?? scope.webkitAudioContext;
}

function closeQuietly(context: AudioContext): void {
  try {
    void context.close().catch(() => undefined);
  } catch {
    // A context that cannot close has nothing left to release.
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
  try {
    context = new Context();
    const opened = context;
    const t = opened.currentTime;
    const sweep = SWEEPS[kind];
    const oscillator = opened.createOscillator();
    const gain = opened.createGain();

    oscillator.type = 'sine';
    oscillator.frequency.setValueAtTime(sweep.from, t);
    oscillator.frequency.exponentialRampToValueAtTime(sweep.to, t + 0.16);

    gain.gain.setValueAtTime(SILENT_GAIN, t);
    gain.gain.exponentialRampToValueAtTime(PEAK_GAIN, t + 0.015);
    gain.gain.exponentialRampToValueAtTime(SILENT_GAIN, t + 0.32);

    oscillator.connect(gain);
    gain.connect(opened.destination);
    oscillator.onended = () => closeQuietly(opened);
    oscillator.start(t);
    oscillator.stop(t + 0.34);
  } catch {
    // Sound is a courtesy: a refusing audio platform must never disturb the notification.
    if (context) closeQuietly(context);
  }
}
