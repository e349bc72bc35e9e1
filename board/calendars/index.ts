// Calendar sources: the chooser the control panel opens, and the blank-calendar check after every sign-in.
import { onSignedIn } from '../cloud/session.ts';
import { hooks } from '../hooks.ts';
import { checkCalendarFile, listCalendars } from './install.ts';

// The panel opens the chooser only while it is unlocked.
hooks.openCalendarChooser = () => void listCalendars({ fromPanel: true });
onSignedIn('calendarCheck', () => checkCalendarFile());
