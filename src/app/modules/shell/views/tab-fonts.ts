import addToCalendar from '../../appointments/views/add-to-calendar-button.module.css';
import appointments from '../../appointments/views/appointments-view.module.css';
import offlineStrip from '../../dashboard/views/offline-strip.module.css';
import profile from '../../profile/views/profile-view.module.css';
import records from '../../records/views/records-view.module.css';
import timeline from '../../timeline/views/timeline-view.module.css';
import appButton from '../../../widgets/app-button.module.css';
import tabPageHeader from '../../../widgets/tab-page-header.module.css';
import { setUpFonts } from './home-fonts';
import shell from './shell-view.module.css';

/** How long after the patient's last touch, key or scroll the page counts as in use. */
const quietMs = 300;

let lastInputAt = Number.NEGATIVE_INFINITY;
let pressed = false;

/**
 * Whether the page is busy for the patient: a finger or button down or just lifted, a key or
 * scroll just now, a cross-fade (two tab layers in the shell) or any other animation running.
 */
function inUse(): boolean {
  if (pressed || performance.now() - lastInputAt < quietMs) return true;
  if (document.getElementsByClassName(shell.layer ?? '').length > 1) return true;
  return document.getAnimations().some((animation) => animation.playState === 'running');
}

/**
 * Sets up the font's instances for the later tabs' texts, Timeline's first, so that a first
 * visit lays out no new weight and size of its own. Called once their chunk is in, which the
 * shell fetches after the home's entrance; a moment is let go while the page is in use.
 */
export function setUpTabFonts(): void {
  if (!('fonts' in document)) return;
  const noted = (event: Event): void => {
    lastInputAt = performance.now();
    if (event.type === 'pointerdown') pressed = true;
    else if (event.type === 'pointerup' || event.type === 'pointercancel') pressed = false;
  };
  const options = { capture: true, passive: true };
  for (const type of [
    'pointerdown',
    'pointerup',
    'pointercancel',
    'pointermove',
    'keydown',
    'wheel',
    'scroll',
  ]) {
    addEventListener(type, noted, options);
  }
  setUpFonts(
    [
      timeline,
      tabPageHeader,
      offlineStrip,
      records,
      appointments,
      addToCalendar,
      profile,
      appButton,
    ].flatMap((sheet) => Object.values(sheet)),
    { held: inUse, oneStepPerMoment: true },
  );
}
