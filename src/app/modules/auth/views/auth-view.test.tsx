/*
 * Drives the real auth screen with simulated keys, clicks and pastes, over a real controller whose
 * repository is faked. renderScreen builds the two, registers the controller and renders, so each
 * test calls it first and then opens the Create account tab to reach the ID fields. Keystrokes
 * pass from the field through the controller's typing and paste rules before the field's
 * formatters see them, and the tests check the resulting texts and focus. The mode test also holds
 * a lookup open to check what survives a tab switch.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';

import { banners } from '../../../core/banners';
import { registry } from '../../../core/registry';
import { PatientProfile } from '../../../data/models/patient-models';
import { AuthController } from '../controllers/auth-controller';
import { AuthView } from './auth-view';

function renderScreen() {
  // Starts as a no-op because the promise, and with it the real resolver, exists only once
  // initiateClaim has been called.
  let finishLookup: (answer: Map<string, never>) => void = () => undefined;
  const repository = {
    login: vi.fn(() => Promise.resolve(PatientProfile.fromJson(new Map()))),
    initiateClaim: vi.fn(
      () =>
        new Promise<Map<string, never>>((resolve) => {
          finishLookup = resolve;
        }),
    ),
    completeClaim: vi.fn(() => Promise.resolve(PatientProfile.fromJson(new Map()))),
  };
  // The controller gets the same shared banners object that the paste tests spy on, so their spy
  // sees its calls.
  const controller = new AuthController(repository, { offAll: vi.fn() }, banners);
  // Must come before render: AuthView takes no controller prop and looks it up by class.
  registry.put(AuthController, controller);
  render(<AuthView />);
  // The wrapper reads the variable when called. Returning the variable itself would hand out the
  // initial no-op.
  return { controller, finishLookup: () => finishLookup(new Map<string, never>()) };
}

const segment = (part: number) => screen.getByRole('textbox', { name: `National ID part ${part}` });
const segmentTexts = () => [1, 2, 3, 4].map((n) => (segment(n) as HTMLInputElement).value);

// The controller and the spy on banners.show both live in shared objects, so without this they
// would carry over into the next test.
afterEach(() => {
  registry.reset();
  vi.restoreAllMocks();
});

describe('AuthView National ID', () => {
  it('keeps the letter segment to one upper-case letter and moves on when full', async () => {
    const user = userEvent.setup();
    renderScreen();
    await user.click(screen.getByRole('tab', { name: 'Create account' }));
    await user.click(segment(3));
    await user.keyboard('7');
    expect(segment(3)).toHaveValue('');
    expect(segment(3)).toHaveFocus();
    await user.keyboard('w');
    expect(segment(3)).toHaveValue('W');
    expect(segment(4)).toHaveFocus();
  });

  it('moves on from the second segment at seven digits, not six', async () => {
    const user = userEvent.setup();
    renderScreen();
    await user.click(screen.getByRole('tab', { name: 'Create account' }));
    await user.click(segment(2));
    // Six digits already make a valid part 2, but seven do too, so focus must wait here or the
    // seventh digit would land in part 3.
    await user.keyboard('197920');
    expect(segment(2)).toHaveFocus();
    await user.keyboard('1');
    expect(segment(3)).toHaveFocus();
  });

  // Focus moves by two routes. In "83-197920-W-83" the second digit fills part 1 and moves on by
  // itself, so the dash reaches an empty part 2 and is dropped; after 197920 the dash does the
  // moving. In "83197920W83" the letter typed at the end of part 2 is written into part 3 and
  // focus goes to part 4.
  it.each([
    ['83-197920-W-83', ['83', '197920', 'W', '83']],
    ['63-1234567-K-42', ['63', '1234567', 'K', '42']],
    ['83 197920 w 83', ['83', '197920', 'W', '83']],
    ['83\u2013197920\u2014W\u221283', ['83', '197920', 'W', '83']],
    ['83/197920/W/83', ['83', '197920', 'W', '83']],
    ['83197920W83', ['83', '197920', 'W', '83']],
    ['631234567k42', ['63', '1234567', 'K', '42']],
    ['83 - 197920 - W - 83', ['83', '197920', 'W', '83']],
  ])('puts %j, typed key by key as printed, into its four parts', async (typed, parts) => {
    const user = userEvent.setup();
    renderScreen();
    await user.click(screen.getByRole('tab', { name: 'Create account' }));
    await user.click(segment(1));
    await user.keyboard(typed);
    expect(segmentTexts()).toEqual(parts);
    expect(segment(4)).toHaveFocus();
  });

  // Each row breaks one condition for moving on: the part's length is not one it can end at, there
  // is no next part, or the caret is not at the end. With 197920 and one ArrowLeft the caret is at
  // 5 while the length is 6.
  it.each([
    ['a separator before the first part is complete', 1, '8-', ['8', '', '', ''], 1],
    ['a separator after five digits of part 2', 2, '19792-', ['', '19792', '', ''], 2],
    ['a letter after five digits of part 2', 2, '19792W', ['', '19792', '', ''], 2],
    ['a separator into the empty letter part', 3, '-/ ', ['', '', '', ''], 3],
    ['a separator after the last part', 4, '83-', ['', '', '', '83'], 4],
    [
      'a separator with the caret inside the part',
      2,
      '197920{ArrowLeft}-',
      ['', '197920', '', ''],
      2,
    ],
    ['a letter with the caret inside part 2', 2, '197920{ArrowLeft}W', ['', '197920', '', ''], 2],
  ])('drops %s and stays in the part', async (_case, part, keys, parts, focused) => {
    const user = userEvent.setup();
    renderScreen();
    await user.click(screen.getByRole('tab', { name: 'Create account' }));
    await user.click(segment(part));
    await user.keyboard(keys);
    expect(segmentTexts()).toEqual(parts);
    expect(segment(focused)).toHaveFocus();
  });

  it('moves on from a complete part on a separator typed at its end, also after going back', async () => {
    const user = userEvent.setup();
    renderScreen();
    await user.click(screen.getByRole('tab', { name: 'Create account' }));
    await user.click(segment(1));
    await user.keyboard('83');
    await user.click(segment(1));
    await user.keyboard('{End}-');
    expect(segment(2)).toHaveFocus();
    await user.keyboard('197920');
    await user.click(segment(3));
    await user.keyboard('K');
    await user.click(segment(2));
    // A letter typed at the end of part 2 replaces what part 3 holds, so the K entered before
    // becomes W.
    await user.keyboard('{End}w');
    expect(segmentTexts()).toEqual(['83', '197920', 'W', '']);
    expect(segment(4)).toHaveFocus();
  });

  it('keeps two digits of a longer paste into the first segment', async () => {
    const user = userEvent.setup();
    renderScreen();
    await user.click(screen.getByRole('tab', { name: 'Create account' }));
    await user.click(segment(1));
    // Only one digit stands before the x, so this does not count as a whole ID. The field takes
    // the paste itself: the digits 83197920 are cut to 83.
    await user.paste('8x3-197920');
    expect(segment(1)).toHaveValue('83');
    expect(segment(2)).toHaveFocus();
  });

  it.each([
    [1, '83-197920-W-83'],
    [3, '83 197920 w 83'],
  ])('fills all four segments from a whole ID pasted into segment %i', async (part, text) => {
    const user = userEvent.setup();
    renderScreen();
    await user.click(screen.getByRole('tab', { name: 'Create account' }));
    await user.click(segment(2));
    // Leaves old text in part 2 to show that a whole-ID paste overwrites parts already filled.
    await user.keyboard('55');
    await user.click(segment(part));
    await user.paste(text);
    expect([1, 2, 3, 4].map((n) => (segment(n) as HTMLInputElement).value)).toEqual([
      '83',
      '197920',
      'W',
      '83',
    ]);
    expect(segment(4)).toHaveFocus();
  });
});

describe('AuthView National ID paste', () => {
  // Without separators each text starts with two or more digits and a letter, yet fails the 2, 6
  // or 7, 1, 2 pattern. The second-last row has only six digits before the letter, where at least
  // eight are needed.
  it.each([
    [4, '83-197920-W-834'],
    [1, '83-197920-W-834'],
    [2, '83-19792012-W-83'],
    [2, '197920-W-83'],
    [3, '83 197920 WW 83'],
  ])(
    'refuses a paste into part %i of %j, which is no whole ID, and says so',
    async (part, text) => {
      const user = userEvent.setup();
      const show = vi.spyOn(banners, 'show');
      const { controller } = renderScreen();
      await user.click(screen.getByRole('tab', { name: 'Create account' }));
      // Only the pasted part is left empty, so a paste cut to fit could complete the ID: 834 cut
      // to 83 in part 4 would make it submittable.
      const filled = ['83', '197920', 'W', '83'].map((t, index) => (index + 1 === part ? '' : t));
      act(() => {
        controller.idSegment1Controller.text = filled[0] ?? '';
        controller.idSegment2Controller.text = filled[1] ?? '';
        controller.idSegment3Controller.text = filled[2] ?? '';
        controller.idSegment4Controller.text = filled[3] ?? '';
      });
      await user.click(segment(part));
      await user.paste(text);
      expect(segmentTexts()).toEqual(filled);
      expect(controller.canSubmitNationalId).toBe(false);
      expect(show).toHaveBeenCalledExactlyOnceWith(
        'National ID not recognized',
        'Paste the whole ID as it is printed, such as 83-197920-W-83.',
      );
    },
  );

  // Digits alone never count as a whole ID, since that takes a letter, so the field trims them:
  // 631 to 63.
  it.each([
    [1, '83', '631', '63'],
    [2, '1979201', '12345678', '1234567'],
  ])(
    'trims a paste over the selected full part %i, never refuses it',
    async (part, full, pasted, kept) => {
      const user = userEvent.setup();
      const { controller } = renderScreen();
      await user.click(screen.getByRole('tab', { name: 'Create account' }));
      const fields = [
        controller.idSegment1Controller,
        controller.idSegment2Controller,
        controller.idSegment3Controller,
        controller.idSegment4Controller,
      ];
      act(() => {
        const field = fields[part - 1];
        if (field !== undefined) field.text = full;
      });
      // Selects the whole text, so the paste replaces the full part instead of being inserted into
      // it.
      await user.tripleClick(segment(part));
      await user.paste(pasted);
      expect(segment(part)).toHaveValue(kept);
    },
  );
});

describe('AuthView modes', () => {
  it('keeps typed sign-in text and a running lookup across mode switches', async () => {
    const user = userEvent.setup();
    const { controller, finishLookup } = renderScreen();
    await user.type(screen.getByRole('textbox', { name: 'Email address' }), 'amara@demo.test');
    await user.click(screen.getByRole('tab', { name: 'Create account' }));
    expect(screen.getByRole('tab', { name: 'Create account' })).toHaveAttribute(
      'aria-selected',
      'true',
    );
    // Lengths 2, 6, 1 and 2 pass canSubmitNationalId; otherwise the click below would show a
    // banner and start no lookup.
    act(() => {
      controller.idSegment1Controller.text = '83';
      controller.idSegment2Controller.text = '197920';
      controller.idSegment3Controller.text = 'W';
      controller.idSegment4Controller.text = '83';
    });
    await user.click(screen.getByRole('button', { name: 'Find my record' }));
    await user.click(screen.getByRole('tab', { name: 'Sign in' }));
    // The outgoing form stays drawn for a moment but is aria-hidden, so role queries match only
    // the incoming one. The text survives because the controller holds it, not the form.
    expect(await screen.findByRole('textbox', { name: 'Email address' })).toHaveValue(
      'amara@demo.test',
    );
    await user.click(screen.getByRole('tab', { name: 'Create account' }));
    // The lookup is still pending, and its busy flag is on the controller, so the newly mounted
    // form shows it.
    expect(await screen.findByRole('button', { name: 'Finding...' })).toBeDisabled();
    // The async act lets the code awaiting the lookup run on and clear the busy flag. The empty
    // answer has no challenge token, so the find step stays on screen.
    await act(async () => {
      finishLookup();
      await Promise.resolve();
    });
    expect(await screen.findByRole('button', { name: 'Find my record' })).toBeEnabled();
  });
});
