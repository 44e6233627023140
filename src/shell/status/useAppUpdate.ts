/*
 * Holds the app update's state and moves it through check, download and install. A check fills
 * `update`, the download hands that address to the host, and the host's progress reports later
 * fill `filePath`, which install needs. On the native setting a check also runs at mount, on a
 * timer and when the page becomes visible again. State changes build on the current value, because
 * reports and check answers arrive independently of renders.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'preact/hooks';
import {
  canInstallPackages,
  downloadApk,
  hasBridgeMember,
  installApk,
  openInstallSettings,
  registerUpdateProgress,
} from '../../service/hostBridge.ts';
import { isNativeSetting } from '../../service/serviceOrigin.ts';
import {
  applyProgress,
  checkFailureMessage,
  INITIAL_UPDATE_STATE,
  UPDATE_TEXTS,
  type UpdateState,
} from './updateRules.ts';

/**
 * 360 minutes, or 21,600,000 ms: six hours between timed checks.
 */
export const AUTO_CHECK_MS = 360 * 60 * 1000;

export interface AppUpdateController extends UpdateState {
  checkForUpdate(): Promise<void>;
  download(): void;
  install(): void;
}

export function useAppUpdate(): AppUpdateController {
  const [state, setState] = useState<UpdateState>(INITIAL_UPDATE_STATE);
  const alive = useRef(true);
  // A ref and not state, so that both the timer and the visibility listener see the current value
  // without a render.
  const autoCheckRunning = useRef(false);

  // A failure ends as a message and not as a rejection, so callers need no catch of their own.
  const checkForUpdate = useCallback(async () => {
    // A new check forgets the update it held but keeps a finished download ready to install.
    setState((current) => ({ ...current, update: null, message: '' }));
    try {
      const { checkForRelease } = await import('./updateCheck.ts');
      const result = await checkForRelease();
      // The import and the request can both outlast the mount, so the answer is dropped once the
      // cleanup has run.
      if (!alive.current) return;
      // The result carries only `update` and `message`, so the spread leaves a running download's
      // progress and file path alone.
      setState((current) => ({ ...current, ...result }));
    } catch (error) {
      console.error('Lumetra update check failed:', error);
      if (alive.current)
        setState((current) => ({ ...current, message: checkFailureMessage(error) }));
    }
  }, []);

  useEffect(() => {
    alive.current = true;
    // An ignored report gives back the same state object, so it causes no render.
    const unregister = registerUpdateProgress((report: unknown) =>
      setState((current) => applyProgress(current, report) ?? current),
    );
    return () => {
      alive.current = false;
      unregister();
    };
  }, []);

  useEffect(() => {
    if (!isNativeSetting()) return;
    const autoCheck = () => {
      // The timer keeps running while the page is hidden but its ticks do nothing; the visibility
      // event makes up for them on return.
      if (document.visibilityState !== 'visible' || autoCheckRunning.current) return;
      autoCheckRunning.current = true;
      void checkForUpdate().finally(() => {
        autoCheckRunning.current = false;
      });
    };
    autoCheck();
    const timer = setInterval(autoCheck, AUTO_CHECK_MS);
    document.addEventListener('visibilitychange', autoCheck);
    return () => {
      clearInterval(timer);
      document.removeEventListener('visibilitychange', autoCheck);
    };
  }, [checkForUpdate]);

  const { update, filePath } = state;

  // With no check done yet, or no newer release found, there is no address to fetch, and the
  // member gets the same message as when the host lacks the download call.
  const download = useCallback(() => {
    if (!hasBridgeMember('LumetraUpdate', 'downloadApk') || update === null || update === 'none') {
      setState((current) => ({ ...current, message: UPDATE_TEXTS.unavailable }));
      return;
    }
    // Set before the host is called, so a report arriving during that call is applied on top of
    // this reset and not wiped by it. Clearing the path keeps install from opening the earlier
    // file meanwhile.
    setState((current) => ({
      ...current,
      filePath: '',
      progress: 0,
      downloading: true,
      message: UPDATE_TEXTS.downloading,
    }));
    try {
      downloadApk(update.url);
    } catch (error) {
      // The host refused to start; leave the button usable for another try.
      console.error('UPDATE DOWNLOAD ERROR:', error);
      setState((current) => ({
        ...current,
        downloading: false,
        message: UPDATE_TEXTS.downloadFailed,
      }));
    }
  }, [update]);

  const install = useCallback(() => {
    if (filePath === '' || !window.LumetraUpdate) return;
    try {
      // Without the permission the settings open and the method ends. The file path is kept, so
      // pressing install again after returning continues without another download.
      if (!canInstallPackages()) {
        openInstallSettings();
        setState((current) => ({ ...current, message: UPDATE_TEXTS.allowInstalls }));
        return;
      }
      installApk(filePath);
    } catch {
      setState((current) => ({ ...current, message: UPDATE_TEXTS.installFailed }));
    }
  }, [filePath]);

  return useMemo(
    () => ({ ...state, checkForUpdate, download, install }),
    [state, checkForUpdate, download, install],
  );
}
