// The central dashboard: sign-in with an admin account, every mosque at a glance, one box steered
// through the paths it listens to, and the records the whole network shares. This module wires the
// parts together and routes the address to a view.
import { connectCloud, type CloudClient } from '../platform/cloud-client/index.ts';
import { followBoxList, render, startNetwork } from './boxList.ts';
import { shownState, stateClass, stateLine } from './boxStates.ts';
import { closeBox, followBoxView, openBox } from './boxView.ts';
import { closeMosque, openMosque, type MosqueDeps } from './mosque.ts';
import { runNetwork } from './network.ts';
import { $, applyLanguage, confirmFirst, errorText, followLanguageChoice, formatTime, onLanguage, show, tr, whyText } from './page.ts';
import { followSession, inviteWaiting, resumeSession } from './session.ts';

export { confirmFirst, errorText, formatTime, onLanguage, tr, whyText } from './page.ts';

// Kept in this module only: a page script that found it would hold every admin right.
const cloud: CloudClient = connectCloud(location.origin);

followLanguageChoice();
followSession(cloud, { startNetwork, route });
followBoxList(cloud);

const mosqueDeps: MosqueDeps = {
  cloud,
  tr,
  confirmFirst,
  onLanguage,
  errorText,
  whyText,
  formatTime,
  state: (hb, gone) => {
    const s = shownState(hb, gone);
    const line = stateLine(s);
    return { cls: stateClass(s), text: [line.label, line.when].filter(Boolean).join(' · ') };
  },
};

followBoxView(cloud, mosqueDeps);

$('back').addEventListener('click', () => (location.hash = ''));
$('tabNetwork').addEventListener('click', () => (location.hash = ''));
$('tabRun').addEventListener('click', () => (location.hash = '#network'));

let mosqueOpen = '';

function route(): void {
  if (inviteWaiting()) return show('acceptInvite');
  const user = cloud.currentUser;
  if (user?.role === 'mosque' && user.mosque) {
    // Its one mosque, whatever the address asks for.
    if (mosqueOpen !== user.mosque) openMosque(mosqueDeps, user.mosque);
    mosqueOpen = user.mosque;
    return show('mosque');
  }
  if (mosqueOpen) (closeMosque(), (mosqueOpen = ''));
  if (user?.role !== 'admin') return show('signIn');
  const m = /^#box=(.+)$/.exec(location.hash);
  if (m) return openBox(decodeURIComponent(m[1]!));
  closeBox();
  if (location.hash === '#network') {
    runNetwork(cloud, tr, confirmFirst, onLanguage, whyText);
    return show('run');
  }
  show('network');
  render();
}

addEventListener('hashchange', route);
applyLanguage();
void resumeSession().finally(route);
