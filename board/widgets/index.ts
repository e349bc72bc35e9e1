// The widgets concern: rotation, weather, charity, time to adhan, the
// announcement and iqama windows, the marquee and the QR code. Loading it
// fills the spine's hooks and the prayer cycle's hand-offs.
import { networkHandoffs } from '../cloud/session.ts';
import { handoffs } from '../cycle/index.ts';
import { hooks } from '../hooks.ts';
import { hasWidget } from '../settings.ts';
import { animateJumuaaaCharity, openCharityDialog, renderCharity } from './charity.ts';
import { moveAnnouncement } from './announcement.ts';
import { moveMarquee } from './marquee.ts';
import { alternateWidgets, weatherOffline, weatherOnline } from './rotation.ts';
import { startToAdhanWidget, stopToAdhanWidget } from './toAdhan.ts';
import { renderWeatherWidget } from './weather.ts';
import { iqamaWindowsTick } from './windows.ts';
import './widgets.css';

export { alternateWidgets } from './rotation.ts';
export { generateMarquee } from './marquee.ts';
export { generateQRCode } from './qr.ts';

hooks.paintCharity = renderCharity;
hooks.startToAdhanWidget = startToAdhanWidget;
hooks.paintWeather = () => void renderWeatherWidget();
hooks.openCharityDialog = openCharityDialog;

handoffs.pauseWidgets = (show) => void alternateWidgets('Pause', show === 'main' ? 'showMain' : undefined);
handoffs.resumeWidgets = () => void alternateWidgets('Play');
handoffs.stopToAdhanWidget = stopToAdhanWidget;
handoffs.iqamaWindowsTick = iqamaWindowsTick;
handoffs.fridayCharity = animateJumuaaaCharity;
handoffs.clockTick = (now) => {
  moveMarquee(now);
  moveAnnouncement(now);
};

networkHandoffs.down = weatherOffline;
networkHandoffs.back = weatherOnline;

// Weather leaves the turn order when the network drops and comes back with the next
// online run; the widget is painted again when the link returns, not 2 h later.
addEventListener('online', () => {
  if (hasWidget('weather')) void renderWeatherWidget();
});
