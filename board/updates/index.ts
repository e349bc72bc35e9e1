// Updates: the check after every sign-in, the confirmation after a healthy start, the forced re-download.
import { onSignedIn } from '../cloud/session.ts';
import { hooks } from '../hooks.ts';
import { checkSystemUpdates } from './check.ts';
import { confirmUpdateIfHealthy, forceRedownloadSystem } from './confirm.ts';

onSignedIn('checkSystemUpdates', (s) => checkSystemUpdates(s));

hooks.confirmUpdateIfHealthy = confirmUpdateIfHealthy;
hooks.forceRedownloadSystem = () => void forceRedownloadSystem();
