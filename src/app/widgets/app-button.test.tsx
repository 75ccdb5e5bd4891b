/*
 * Renders one button busy, then rerenders it idle with the same `onPressed` mock, so the call
 * count covers both phases. Order matters: the busy click must leave the count at zero for the
 * final count of one to prove the idle click.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';

import { AppButton } from './app-button';

describe('AppButton', () => {
  it('ignores taps and shows a spinner while busy, and works again when the flag drops', async () => {
    const user = userEvent.setup();
    const onPressed = vi.fn();
    const { rerender } = render(
      <AppButton label="Opening..." icon="signIn" onPressed={onPressed} isLoading />,
    );
    const busy = screen.getByRole('button', { name: 'Opening...' });
    expect(busy).toBeDisabled();
    expect(busy).toHaveAttribute('aria-busy', 'true');
    expect(screen.getByTestId('app-button-spinner')).toBeInTheDocument();
    await user.click(busy);
    expect(onPressed).not.toHaveBeenCalled();

    // Leaving out `isLoading` falls back to its default of false, which enables the button and
    // brings the icon back.
    rerender(<AppButton label="Open my record" icon="signIn" onPressed={onPressed} />);
    const idle = screen.getByRole('button', { name: 'Open my record' });
    expect(idle).toBeEnabled();
    expect(screen.queryByTestId('app-button-spinner')).not.toBeInTheDocument();
    await user.click(idle);
    expect(onPressed).toHaveBeenCalledTimes(1);
  });
});
