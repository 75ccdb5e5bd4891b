import type { ComponentType } from 'react';

import { AppointmentsView } from '../../appointments/views/appointments-view';
import { ProfileView } from '../../profile/views/profile-view';
import { RecordsView } from '../../records/views/records-view';
import { TimelineView } from '../../timeline/views/timeline-view';
import { setUpTabFonts } from './tab-fonts';

/**
 * The tab screens after the home, in the bar's order from Timeline on. They come in a chunk
 * of their own, which the shell fetches once the home has painted: the home needs none of
 * their code (virtual lists, calendar files, the paper record) for its first paint.
 */
export const tabScreens: readonly ComponentType[] = [
  TimelineView,
  RecordsView,
  AppointmentsView,
  ProfileView,
];

// This chunk comes in once the home's entrance is over (or at a first tap on a later tab).
setUpTabFonts();
