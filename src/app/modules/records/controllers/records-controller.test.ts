/*
 * Checks the filter index by itself, over a stub source without a dashboard.
 */
import { RecordsController } from './records-controller';

describe('RecordsController', () => {
  const make = (): RecordsController =>
    new RecordsController({
      dashboard: undefined,
      isLoading: false,
      savedViewAtMs: undefined,
      nextAppointment: undefined,
      loadDashboard: () => Promise.resolve(),
    });

  it('starts at Medication and keeps a chosen filter', () => {
    const controller = make();
    expect(controller.selectedFilter).toBe(0);
    controller.selectFilter(2);
    expect(controller.selectedFilter).toBe(2);
  });

  // Starting from 1 rather than the initial 0 shows that a bad index neither applies nor resets
  // the choice; 3 is just past the last filter.
  it.each([-1, 3, 1.5, Number.NaN])('ignores the index %s', (index) => {
    const controller = make();
    controller.selectFilter(1);
    controller.selectFilter(index);
    expect(controller.selectedFilter).toBe(1);
  });
});
