import type { FunctionComponent } from 'preact';
import { useViewerTarget } from '../../people/profileViewer.ts';
import { useIdleCode } from './useIdleCode.ts';

let loaded: FunctionComponent | null = null;

const loadViewer = () =>
  import('../../people/viewer/ProfileViewer.tsx').then(
    (module): FunctionComponent => (loaded = module.ProfileViewer),
  );

/**
 * The profile viewer, which no first screen shows: its code comes once the page is idle, or at
 * once when a profile is asked for sooner, so the main page's first screen waits for less.
 */
export function LaterProfileViewer() {
  const asked = useViewerTarget() !== null;
  const Viewer = useIdleCode(asked, loadViewer, 'VIEWER LOAD ERROR:', loaded);
  return Viewer ? <Viewer /> : null;
}
