/*
 * Checks the controller's start and its sign-out, with fakes beneath it. Creating it loads
 * nothing; `_init` starts the dashboard load and the nearby search. Sign-out ends the dashboard
 * session, calls logout, waits for the saved record to be cleared and then opens the auth screen.
 */
import { Routes } from '../../../routes/route-names';
import { shellFakes } from '../../../../test-support/shell-fakes';

afterEach(() => {
  vi.restoreAllMocks();
});

describe('ShellController', () => {
  it('starts at the first-load state and starts both loads side by side on creation', () => {
    const { controller, patientRepository, locationService } = shellFakes();
    // Never settles, so the nearby search can be seen to start while the dashboard is still
    // loading.
    patientRepository.loadDashboard.mockReturnValue(new Promise(() => undefined));
    expect(controller).toMatchObject({
      currentTab: 0,
      isLoading: true,
      dashboard: undefined,
      errorMessage: undefined,
      isNearbyLoading: false,
      nearbyError: undefined,
      currentLatitude: undefined,
      currentLongitude: undefined,
    });
    expect(controller.nearbyFacilities).toHaveLength(0);
    controller._init();
    expect(patientRepository.loadDashboard).toHaveBeenCalledTimes(1);
    expect(controller.isNearbyLoading).toBe(true);
    expect(locationService.isLocationServiceEnabled).toHaveBeenCalled();
  });

  it.each([
    ['the service answers', () => Promise.resolve()],
    ['the service is down', () => Promise.reject(new Error('offline'))],
  ])('opens the auth screen once when %s', async (_case, logout) => {
    const { controller, authRepository, navigation } = shellFakes();
    authRepository.logout.mockImplementation(logout);
    // Both calls log out, but the leaving flag is tested after the waits, so the first to get
    // there navigates and the other returns.
    await Promise.all([controller.signOut(), controller.signOut()]);
    expect(authRepository.logout).toHaveBeenCalledTimes(2);
    expect(navigation.offAll.mock.calls).toEqual([[Routes.auth]]);
  });

  it('removes the saved record before it leaves', async () => {
    const { controller, savedRecordStore, navigation } = shellFakes();
    await savedRecordStore.save({ text: '{}', savedAtMs: 1, session: 'of amara' });
    await controller.signOut();
    // Can be read straight away, because `signOut` awaits the clearing before it navigates.
    expect(savedRecordStore.read()).toBeUndefined();
    expect(navigation.offAll).toHaveBeenCalledOnce();
  });
});
