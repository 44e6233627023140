import { PUBLIC_SERVICE_ORIGIN } from './buildSettings.ts';
import { getPlatform, isNativePlatform } from './nativePlatform.ts';
import { createRequestRouter, type RouterSetting } from './requestRouter.ts';

declare global {
  interface Window {
    /** Set once the router wraps fetch; survives a re-run of this module (hot reload, a second start). */
    __lumetraRouterInstalled?: boolean;
  }
}

let setting: RouterSetting | undefined;

function decide(): RouterSetting {
  const native = isNativePlatform() && getPlatform() === 'android';
  const page = window.location.origin;
  return {
    native,
    serviceOrigin: native ? PUBLIC_SERVICE_ORIGIN : page,
    localOrigins: [...new Set([page, 'https://localhost', 'http://localhost'])],
  };
}

/** Decided on first use and never again: neither the setting nor ServiceOrigin changes while we run. */
function current(): RouterSetting {
  setting ??= decide();
  return setting;
}

/** Runs before the first request and before the shell is shown. */
export function initServiceAccess(): void {
  const decided = current();
  if (window.__lumetraRouterInstalled) return;
  window.__lumetraRouterInstalled = true;
  window.fetch = createRequestRouter(window.fetch.bind(window), decided);
}

export function getServiceOrigin(): string {
  return current().serviceOrigin;
}

export function isNativeSetting(): boolean {
  return current().native;
}

export function localOrigins(): readonly string[] {
  return current().localOrigins;
}
