// Updates: the check after every sign-in, the confirmation after a healthy start, the forced re-download.
import { hooks } from '../hooks.ts';
import { confirmUpdateIfHealthy, forceRedownloadSystem } from './confirm.ts';

export { checkSystemUpdates } from './check.ts';

hooks.confirmUpdateIfHealthy = confirmUpdateIfHealthy;
hooks.forceRedownloadSystem = () => void forceRedownloadSystem();
