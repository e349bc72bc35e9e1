// Device operations: the status corner's temperature and address lines, the
// power and full-screen corner buttons, the Wi-Fi and date-time dialogs, the
// pointer hiding and the Wi-Fi self-repair. Loaded as a concern; it fills its
// hooks and the prayer cycle's hand-offs and imports no other concern.
import './device.css';
import { onSignedIn } from '../cloud/session.ts';
import { handoffs } from '../cycle/index.ts';
import { R } from '../dom.ts';
import { hooks } from '../hooks.ts';
import { isPowerDialogOpen, openPowerDialog, openTimeDialog, openWifiDialog } from './dialogs.ts';
import { fixWLAN, hideMouse, makeFullScreen, powerSystem, printIpAddress, restartChromium, showDeviceTemp } from './ops.ts';
import { tvAtStart, tvSleepUntilFajr } from './tv.ts';

export { fixWLAN, hideMouse, showDeviceTemp, tvAtStart };

R.powerButton.addEventListener('click', () => openPowerDialog());
R.fullScreenButton.addEventListener('click', () => makeFullScreen());

hooks.openWifiDialog = openWifiDialog;
hooks.openTimeDialog = openTimeDialog;
hooks.powerDialogOpen = isPowerDialogOpen;
hooks.powerSystem = powerSystem;
hooks.restartChromium = restartChromium;
hooks.printIpAddress = () => void printIpAddress();
hooks.tvSleepUntilFajr = tvSleepUntilFajr;

handoffs.showDeviceTemp = () => void showDeviceTemp();
handoffs.fixWLAN = () => void fixWLAN();

onSignedIn('printIpAddress', () => printIpAddress());
