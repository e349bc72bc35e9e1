// The cloud link concern: fills its hooks and registers the central sync for after every sign-in.
import './cloud.css';
import { R } from '../dom.ts';
import { hooks } from '../hooks.ts';
import { lastConnectedBookkeeping } from './lastConnected.ts';
import { openLoginDialog } from './loginDialog.ts';
import { onSignedIn } from './session.ts';
import { cloudWriteSettings, syncCentralSettings, syncEntireDatabase } from './sync.ts';

hooks.cloudWriteSettings = cloudWriteSettings;
hooks.syncWithCloud = () => void syncEntireDatabase();
hooks.lastConnectedBookkeeping = () => void lastConnectedBookkeeping();
hooks.openLoginDialog = openLoginDialog;

onSignedIn('centralSettings', syncCentralSettings);

R.syncButton.addEventListener('click', () => void syncEntireDatabase());

