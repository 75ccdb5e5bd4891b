/*
 * Checks that raised banners wait their turn: the second becomes current only when the first is
 * dismissed, and dismissing the last leaves none.
 */
import { BannerQueue } from './banners';

describe('BannerQueue', () => {
  it('shows banners one at a time, in the order raised', () => {
    const queue = new BannerQueue();
    queue.show('Sign in required', 'Enter your email address and password.');
    queue.show('Unable to sign in', 'Please verify your CareLoom patient account details.');
    expect(queue.current?.title).toBe('Sign in required');
    queue.dismissCurrent();
    expect(queue.current?.title).toBe('Unable to sign in');
    queue.dismissCurrent();
    expect(queue.current).toBeUndefined();
  });
});
