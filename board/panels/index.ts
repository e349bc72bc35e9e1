// The information-panels concern: fills the prayer cycle's panel hand-offs and
// arms the motion probe when the board logic loads.
import { handoffs } from '../cycle/index.ts';
import { arm } from '../timers.ts';
import { hideAdvImage, hideInfoPanel, iqamaPanelsStart, iqamaPanelsTick, probeMotionBudget, PROBE_AFTER_MS, showInfoPanel } from './panels.ts';
import { VelmoraPanels } from './content.ts';
import './panels.css';

handoffs.iqamaPanelsStart = iqamaPanelsStart;
handoffs.iqamaPanelsTick = iqamaPanelsTick;
handoffs.closeInfoPanel = (fade) => hideInfoPanel(!fade);
handoffs.hideAdvImage = hideAdvImage;

arm('infoPanel.probe', probeMotionBudget, PROBE_AFTER_MS);

// Console handle for technicians and browser tests.
Object.defineProperty(window, 'velmoraPanels', {
  value: Object.freeze({ VelmoraPanels, showInfoPanel, hideInfoPanel }),
  configurable: false,
  enumerable: false,
});
