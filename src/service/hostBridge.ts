/**
 * Calls into the Android host's own bridge objects. The host may be an older build that lacks a
 * member, so every call tests the object and the member first; absent means "do nothing".
 * Errors the host raises are left to the caller, who knows whether they matter.
 */

export interface UpdateProgress {
  /** Below 0: the download failed. */
  percent: number;
  /** Given with the final call (percent 100). */
  filePath?: string;
}

interface BackBridge {
  exitApp?: unknown;
  showExitHint?: unknown;
}

interface UpdateBridge {
  getVersionCode?: unknown;
  downloadApk?: unknown;
  canInstallPackages?: unknown;
  openInstallSettings?: unknown;
  installApk?: unknown;
}

interface AudioBridge {
  setSpeakerphoneOn?: unknown;
}

interface BridgeObjects {
  LumetraBack: BackBridge;
  LumetraUpdate: UpdateBridge;
  LumetraAudio: AudioBridge;
}

export type BridgeName = keyof BridgeObjects;

declare global {
  interface Window {
    LumetraBack?: BackBridge;
    LumetraUpdate?: UpdateBridge;
    LumetraAudio?: AudioBridge;
    __lumetraUpdateProgress?: (progress: UpdateProgress) => void;
  }
}

type Method = (...args: unknown[]) => unknown;

function method(object: BridgeName, member: string): { target: object; fn: Method } | undefined {
  if (typeof window === 'undefined') return undefined;
  const target: unknown = window[object];
  if (target === null || typeof target !== 'object') return undefined;
  const fn = (target as Record<string, unknown>)[member];
  return typeof fn === 'function' ? { target, fn: fn as Method } : undefined;
}

/** Calls the member on its own object: the host's methods need their receiver. */
function call(object: BridgeName, member: string, args: unknown[]): { called: boolean; result?: unknown } {
  const found = method(object, member);
  if (!found) return { called: false };
  return { called: true, result: found.fn.apply(found.target, args) };
}

export function hasBridgeMember<K extends BridgeName>(object: K, member: keyof BridgeObjects[K] & string): boolean {
  return method(object, member) !== undefined;
}

export function exitApp(): boolean {
  return call('LumetraBack', 'exitApp', []).called;
}

export function showExitHint(): boolean {
  return call('LumetraBack', 'showExitHint', []).called;
}

/** The installed version code, or undefined when missing or not a whole number of at least 1. */
export function getVersionCode(): number | undefined {
  const { result } = call('LumetraUpdate', 'getVersionCode', []);
  const code = typeof result === 'string' && result.trim() !== '' ? Number(result) : result;
  return typeof code === 'number' && Number.isInteger(code) && code >= 1 ? code : undefined;
}

export function downloadApk(url: string): boolean {
  return call('LumetraUpdate', 'downloadApk', [url]).called;
}

export function canInstallPackages(): boolean {
  return call('LumetraUpdate', 'canInstallPackages', []).result === true;
}

export function openInstallSettings(): boolean {
  return call('LumetraUpdate', 'openInstallSettings', []).called;
}

export function installApk(path: string): boolean {
  return call('LumetraUpdate', 'installApk', [path]).called;
}

/** True when the host took the call; its answer is of no use to us. */
export function setSpeakerphoneOn(on: boolean): boolean {
  return call('LumetraAudio', 'setSpeakerphoneOn', [on]).called;
}

/**
 * The host reports download progress through one process-wide function. The returned remover
 * leaves a newer registration alone, so a shell that is replaced cannot unhook its successor.
 */
export function registerUpdateProgress(callback: (progress: UpdateProgress) => void): () => void {
  const registered = (progress: UpdateProgress) => callback(progress);
  window.__lumetraUpdateProgress = registered;
  return () => {
    if (window.__lumetraUpdateProgress === registered) delete window.__lumetraUpdateProgress;
  };
}
