import { render } from 'preact';
import { initServiceAccess } from './service/serviceOrigin.ts';
import { AppShell } from './shell/AppShell.tsx';
import { replayEarlySubmit, takeOverPage } from './shell/firstScreen/handover.ts';

// The router must wrap fetch before anything (the shell included) sends its first request.
initServiceAccess();

// The page has drawn the first screen already; the app draws over it, keeping what was typed.
takeOverPage();
render(<AppShell />, document.getElementById('app')!);
replayEarlySubmit();
