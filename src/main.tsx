import { render } from 'preact';
import { initServiceAccess } from './service/serviceOrigin.ts';
import { AppShell } from './shell/AppShell.tsx';

// The router must wrap fetch before anything (the shell included) sends its first request.
initServiceAccess();

render(<AppShell />, document.getElementById('app')!);
