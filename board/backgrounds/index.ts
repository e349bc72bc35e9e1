// The backgrounds concern: fills the hook of the panel's wallpaper button and
// the prayer cycle's slideshow and wallpaper hand-offs.
import { handoffs } from '../cycle/index.ts';
import { hooks } from '../hooks.ts';
import { downloadCustomWallpapers, slideShow, wallpaperOfTheDay } from './backgrounds.ts';
import './backgrounds.css';

export { setBackground } from './backgrounds.ts';

hooks.downloadCustomWallpapers = () => void downloadCustomWallpapers();
handoffs.stopSlideshow = () => void slideShow('Pause');
handoffs.wallpaperOfTheDay = wallpaperOfTheDay;
