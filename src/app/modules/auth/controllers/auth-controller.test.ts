/*
 * Drives the auth controller without a screen: a test sets text in its field controllers, calls a
 * method, then reads the public state, the calls to a fake repository and the queued banners.
 * setup() makes a new controller and fake, while the banner queue and the navigation spy are
 * shared and emptied before each test. The groups follow the user's path from sign-in through
 * National ID entry, finding the record and completing the claim to closing the screen. Completing
 * a claim needs a challenge token, which verifying() gets by running the find step first.
 */
import { BannerQueue } from '../../../core/banners';
import type { RouteName } from '../../../routes/route-names';
import { HttpFailure, type HttpFailureKind } from '../../../data/api/http-failure';
import {
  JsonReal,
  jsonObject,
  type JsonObject,
  type JsonValue,
} from '../../../data/api/json-value';
import { PatientProfile } from '../../../data/models/patient-models';
import { FocusNode } from '../../../widgets/focus-node';
import { AuthController, nationalIdParts, type AuthCalls } from './auth-controller';

/**
 * Built from an empty object, since the tests need a profile only as the value that a successful
 * call resolves to.
 */
const profile = PatientProfile.fromJson(new Map());
const offAll = vi.fn<(name: RouteName) => void>();
const banners = new BannerQueue();

/**
 * The mapped type asks for one mock per member of AuthCalls, so a method added there fails to
 * compile here until it gets a fake. By default each call succeeds; a test overrides the one it is
 * about.
 */
function fakeRepository(): { [K in keyof AuthCalls]: ReturnType<typeof vi.fn<AuthCalls[K]>> } {
  return {
    login: vi.fn<AuthCalls['login']>().mockResolvedValue(profile),
    initiateClaim: vi.fn<AuthCalls['initiateClaim']>().mockResolvedValue(new Map()),
    completeClaim: vi.fn<AuthCalls['completeClaim']>().mockResolvedValue(profile),
  };
}

/**
 * The navigator is replaced by an object with offAll alone, the one navigation call these tests
 * observe.
 */
function setup() {
  const repository = fakeRepository();
  const controller = new AuthController(repository, { offAll }, banners);
  return { repository, controller };
}

/**
 * Sets the text directly, as if typed, without moving the focus. A segment missing from the list
 * becomes empty, so nothing is left over from an earlier fill.
 */
function fillNationalId(controller: AuthController, segments: readonly string[]): void {
  const fields = [
    controller.idSegment1Controller,
    controller.idSegment2Controller,
    controller.idSegment3Controller,
    controller.idSegment4Controller,
  ];
  fields.forEach((field, index) => (field.text = segments[index] ?? ''));
}

/**
 * A failure in which the server did answer. Leaving out data stands for a response without a body.
 */
function answered(statusCode: number, data?: JsonValue): HttpFailure {
  return new HttpFailure({
    kind: 'badResponse',
    response: { statusCode, statusMessage: '', headers: new Map(), data },
  });
}

/**
 * A failure without any response, such as a lost connection or a time-out.
 */
const unreachable = (kind: HttpFailureKind) => new HttpFailure({ kind });

/** A promise the test settles by hand, to look at the controller while a call runs. */
function deferred<T>() {
  // The "!" is sound because a Promise runs its executor at once, so both functions are assigned
  // before deferred() returns.
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Gives the whole queue as title and text pairs, so comparing it with a list of one pair also
 * proves that no second banner was added.
 */
const shownBanners = () => banners.queue.map(({ title, text }) => [title, text]);

// Both objects outlive a single test; without this, banners and calls from one test would be
// counted in the next.
beforeEach(() => {
  banners.clear();
  offAll.mockReset();
});

describe('AuthController sign-in', () => {
  // The e-mail is judged after trimming, so three spaces count as empty. Each row has one bad
  // field, to show that either is enough to stop the sign-in.
  it.each([
    ['an e-mail address of spaces', '   ', 'secret'],
    ['no password', 'amara@demo.test', ''],
  ])('refuses %s without calling the service', async (_name, email, password) => {
    const { repository, controller } = setup();
    controller.emailController.text = email;
    controller.passwordController.text = password;
    await controller.signIn();
    expect(shownBanners()).toEqual([
      ['Sign in required', 'Enter your email address and password.'],
    ]);
    expect(repository.login).not.toHaveBeenCalled();
  });

  // A password of three spaces is accepted and sent unchanged, because spaces may belong to a
  // password. Only the e-mail is trimmed.
  it('sends the trimmed e-mail and the password as typed, busy until it opens the shell', async () => {
    const { repository, controller } = setup();
    const login = deferred<PatientProfile>();
    repository.login.mockReturnValue(login.promise);
    controller.emailController.text = '  amara@demo.test ';
    controller.passwordController.text = '   ';
    const running = controller.signIn();
    // Read before anything is awaited, so the flag must be set and the login call made in the
    // synchronous part of signIn(). A second tap could otherwise find the screen idle.
    expect(controller.isSigningIn).toBe(true);
    expect(repository.login).toHaveBeenCalledWith('amara@demo.test', '   ');
    login.resolve(profile);
    await running;
    expect(offAll).toHaveBeenCalledExactlyOnceWith('/shell');
    expect(controller.isSigningIn).toBe(false);
    expect(shownBanners()).toEqual([]);
  });

  // The cause does not change the banner: a 401, a lost connection and a plain Error all give the
  // same text. signIn() must also resolve in each case, as a rejection would fail the await.
  it.each([
    ['a refused login', answered(401)],
    ['no network', unreachable('connectionError')],
    ['a failure that is not a request', new Error('Token missing from login response.')],
  ])('shows one banner for %s and keeps what was typed', async (_name, failure) => {
    const { repository, controller } = setup();
    repository.login.mockRejectedValue(failure);
    controller.emailController.text = 'amara@demo.test';
    controller.passwordController.text = 'wrong';
    await controller.signIn();
    expect(shownBanners()).toEqual([
      ['Unable to sign in', 'Please verify your CareLoom patient account details.'],
    ]);
    expect(controller.isSigningIn).toBe(false);
    expect(offAll).not.toHaveBeenCalled();
    expect(controller.passwordController.text).toBe('wrong');
  });
});

describe('AuthController National ID', () => {
  // Segments are trimmed, the letter is put in upper case, and the parts are joined with dashes
  // even when the ID is incomplete, so an empty third part leaves two dashes in a row. Complete
  // means two digits, six or seven digits, a letter and two digits: 197920 passes, while 19792
  // (five) and 19792000 (eight) do not.
  it.each([
    [['83', '197920', 'w', '83'], '83-197920-W-83', true],
    [[' 63', '1234567 ', 'K', '42'], '63-1234567-K-42', true],
    [['83', '19792', 'W', '83'], '83-19792-W-83', false],
    [['83', '19792000', 'W', '83'], '83-19792000-W-83', false],
    [['83', '197920', '', '83'], '83-197920--83', false],
    [['8', '197920', 'W', '83'], '8-197920-W-83', false],
  ])('joins %j as %s (complete: %s)', (segments, joined, complete) => {
    const { controller } = setup();
    fillNationalId(controller, segments);
    expect(controller.formattedNationalId).toBe(joined);
    expect(controller.canSubmitNationalId).toBe(complete);
  });

  it('refuses an incomplete ID without calling the service', async () => {
    const { repository, controller } = setup();
    fillNationalId(controller, ['83', '19792', 'W', '83']);
    await controller.initiateClaim();
    expect(shownBanners()).toEqual([
      ['National ID required', 'Enter the full National ID before continuing.'],
    ]);
    expect(repository.initiateClaim).not.toHaveBeenCalled();
    // A refused ID must not leave the busy flag set, as no call follows that could clear it.
    expect(controller.isClaiming).toBe(false);
  });

  // The first argument is the length at which a segment is full. Six digits can already be a valid
  // middle part, but the focus waits, since a seventh may still come.
  it('moves the focus on only once the segment is full', () => {
    const { controller } = setup();
    const next = new FocusNode();
    const focus = vi.fn();
    next.attach({ focus });
    controller.moveToNextNationalIdField(7, next, '197920');
    expect(focus).not.toHaveBeenCalled();
    controller.moveToNextNationalIdField(7, next, '1979201');
    expect(focus).toHaveBeenCalledTimes(1);
  });

  // Separators may be dashes, spaces, slashes or nothing, and the result is four clean parts in
  // upper case. In 83197920W83 the letter fixes the borders: the two digits before the last six
  // are the first part, and the two after the letter are the last. Text that does not fit as a
  // whole gives undefined, never a partial result.
  it.each<[string, string, string[] | undefined]>([
    ['with dashes', '83-197920-W-83', ['83', '197920', 'W', '83']],
    ['with nothing between', '83197920W83', ['83', '197920', 'W', '83']],
    ['with spaces, a small letter', '83 197920 w 83', ['83', '197920', 'W', '83']],
    ['seven digits, padded', ' 63-1234567-K-42\n', ['63', '1234567', 'K', '42']],
    ['typographic dashes', '83\u2013197920\u2011W\u201183', ['83', '197920', 'W', '83']],
    ['mixed', '83 - 197920W-83', ['83', '197920', 'W', '83']],
    ['with slashes', '83/197920/W/83', ['83', '197920', 'W', '83']],
    ['an extra digit at the end', '83-197920-W-834', undefined],
    ['five digits in the middle', '83-19792-W-83', undefined],
    ['eight digits in the middle', '83-19792001-W-83', undefined],
    ['no last part', '83-197920-W', undefined],
    ['a digit for the letter', '83-197920-7-83', undefined],
    ['another character inside', '8x3-197920-W-83', undefined],
    ['a segment alone', '83', undefined],
  ])('reads a pasted ID %s', (_case, text, parts) => {
    expect(nationalIdParts(text)).toEqual(parts);
  });

  // The return value tells whether the text was taken as a whole ID. On false, both the segments
  // and the focus must stay as they were, so that a short paste does not wipe what was typed.
  it('fills all four segments from a whole ID and focuses the last; leaves them for any other text', () => {
    const { controller } = setup();
    const focus = vi.fn();
    controller.idSegment4Focus.attach({ focus });
    // Partly filled on purpose, so that a change made by the failed paste would show in the joined
    // text.
    fillNationalId(controller, ['1', '2', 'A', '']);
    expect(controller.pasteNationalId('83-19792')).toBe(false);
    expect(controller.formattedNationalId).toBe('1-2-A-');
    expect(focus).not.toHaveBeenCalled();

    expect(controller.pasteNationalId('63 1234567 k 42')).toBe(true);
    expect(controller.formattedNationalId).toBe('63-1234567-K-42');
    expect(controller.canSubmitNationalId).toBe(true);
    expect(focus).toHaveBeenCalledTimes(1);
  });
});

describe('AuthController find step', () => {
  // Builds a find-step answer with a fixed token, so that the rows differ only in the preview.
  const preview = (entries: [string, JsonValue][]): JsonObject =>
    jsonObject([
      ['challenge_token', 'challenge-1'],
      ['patient_preview', jsonObject(entries)],
    ]);

  // The last two columns are the expected name and claim e-mail. An e-mail in the preview replaces
  // the typed one, and without it the typed one stays. A missing or null first name falls back to
  // "Patient", and the last initial is added after a space when present.
  it.each<[string, JsonObject, string, string]>([
    [
      'a full preview',
      preview([
        ['first_name', 'Amara'],
        ['last_initial', 'M'],
        ['careloom_id', 'CL-0001'],
        ['email', 'amara@demo.test'],
      ]),
      'Amara M',
      'amara@demo.test',
    ],
    ['a first name only', preview([['first_name', 'Amara']]), 'Amara', 'typed@demo.test'],
    ['a null first name', preview([['first_name', null]]), 'Patient', 'typed@demo.test'],
    [
      'no preview at all',
      jsonObject([['challenge_token', 'challenge-1']]),
      'Patient',
      'typed@demo.test',
    ],
  ])('reads %s', async (_name, answer, name, claimEmail) => {
    const { repository, controller } = setup();
    repository.initiateClaim.mockResolvedValue(answer);
    fillNationalId(controller, ['83', '197920', 'w', '83']);
    controller.claimEmailController.text = 'typed@demo.test';
    await controller.initiateClaim();
    // The small w was typed, so this also shows that the normalised form is what is sent.
    expect(repository.initiateClaim).toHaveBeenCalledWith('83-197920-W-83');
    expect(controller.challengeToken).toBe('challenge-1');
    expect(controller.previewName).toBe(name);
    expect(controller.claimEmailController.text).toBe(claimEmail);
    expect(controller.isClaiming).toBe(false);
    expect(shownBanners()).toEqual([]);
  });

  // An ID sent as the number 1042 is shown as "1042", and the real number 5 keeps its decimal as
  // "5.0". A null token must become undefined and not the text "null", which would pass for a real
  // challenge.
  it('takes the text form of numbers and leaves the token absent when none came', async () => {
    const { repository, controller } = setup();
    repository.initiateClaim.mockResolvedValue(
      jsonObject([
        ['challenge_token', null],
        [
          'patient_preview',
          jsonObject([
            ['careloom_id', 1042],
            ['phone', new JsonReal(5)],
          ]),
        ],
      ]),
    );
    fillNationalId(controller, ['83', '197920', 'W', '83']);
    await controller.initiateClaim();
    expect(controller.challengeToken).toBeUndefined();
    expect([controller.previewCareloomId, controller.previewPhone]).toEqual(['1042', '5.0']);
    expect(shownBanners()).toEqual([]);
  });

  // Expected whenever the server answered but gave no message to show: no body, an empty message,
  // or a body that is plain text.
  const lookupFailed =
    'The national record service could not complete this lookup. Please try again shortly.';
  // The status picks the title: 404 and 409 have their own, and the rest share one. The text is
  // chosen separately: the server's message if it has one, otherwise a fixed text that depends on
  // whether the server answered, could not be reached, or the failure was not a request at all.
  it.each<[string, unknown, string, string]>([
    [
      '404 with a message',
      answered(404, jsonObject([['message', 'No record matches that National ID.']])),
      'Record not found',
      'No record matches that National ID.',
    ],
    ['404 without a body', answered(404), 'Record not found', lookupFailed],
    [
      '404 with an empty message',
      answered(404, jsonObject([['message', '']])),
      'Record not found',
      lookupFailed,
    ],
    [
      '409 with a message',
      answered(409, jsonObject([['message', 'This record already has a login.']])),
      'Account already linked',
      'This record already has a login.',
    ],
    ['500 with a text body', answered(500, 'oops'), 'Unable to verify record', lookupFailed],
    [
      'no network',
      unreachable('connectionError'),
      'Unable to verify record',
      'CareLoom could not reach the national server. Check your internet connection and try again.',
    ],
    [
      'a receive time-out',
      unreachable('receiveTimeout'),
      'Unable to verify record',
      'CareLoom could not reach the national server. Check your internet connection and try again.',
    ],
    [
      'a failure that is not a request',
      new TypeError('boom'),
      'Unable to verify record',
      'Please try again. If the problem continues, contact your facility records desk.',
    ],
  ])('turns %s into its banner', async (_name, failure, title, text) => {
    const { repository, controller } = setup();
    repository.initiateClaim.mockRejectedValue(failure);
    fillNationalId(controller, ['83', '197920', 'W', '83']);
    await controller.initiateClaim();
    expect(shownBanners()).toEqual([[title, text]]);
    expect(controller.isClaiming).toBe(false);
    expect(controller.challengeToken).toBeUndefined();
  });

  // The token in this answer is valid, yet it must not be stored: the claim would otherwise move
  // to the code step with no patient to show. The name stays empty too, without the "Patient"
  // fallback, which is for a preview that is absent.
  it('fails on a preview that is not an object before setting anything', async () => {
    const { repository, controller } = setup();
    repository.initiateClaim.mockResolvedValue(
      jsonObject([
        ['challenge_token', 'challenge-1'],
        ['patient_preview', 'Amara'],
      ]),
    );
    fillNationalId(controller, ['83', '197920', 'W', '83']);
    await controller.initiateClaim();
    expect(shownBanners()).toEqual([
      [
        'Unable to verify record',
        'Please try again. If the problem continues, contact your facility records desk.',
      ],
    ]);
    expect(controller.challengeToken).toBeUndefined();
    expect(controller.previewName).toBe('');
  });
});

describe('AuthController claim completion', () => {
  // Reaches the code step by a real find call instead of setting the token by hand. The preview's
  // e-mail fills the claim e-mail field, so later tests need not type it.
  async function verifying() {
    const made = setup();
    made.repository.initiateClaim.mockResolvedValue(
      jsonObject([
        ['challenge_token', 'challenge-1'],
        [
          'patient_preview',
          jsonObject([
            ['first_name', 'Amara'],
            ['email', 'amara@demo.test'],
          ]),
        ],
      ]),
    );
    fillNationalId(made.controller, ['83', '197920', 'W', '83']);
    await made.controller.initiateClaim();
    // Leaves the queue empty, so that later checks see only the banners of the completion step.
    banners.clear();
    return made;
  }

  // The columns are: record found, code, e-mail, password, repeat and expected title. The second
  // row has every later field wrong as well, which shows that the code is checked before them.
  // Nine characters are too few for a password, and the repeat is compared exactly, with its
  // trailing space.
  it.each([
    [
      'no challenge yet',
      false,
      '123456',
      'a@b.test',
      'long-enough',
      'long-enough',
      'Verify National ID',
    ],
    [
      'a five-digit code, whatever else is wrong',
      true,
      '12345',
      '',
      'short',
      'other',
      'Verification code needed',
    ],
    ['an e-mail of spaces', true, '123456', '   ', 'long-enough', 'long-enough', 'Email required'],
    [
      'a nine-character password',
      true,
      '123456',
      'a@b.test',
      '123456789',
      '123456789',
      'Password too short',
    ],
    [
      'a repeat with a trailing space',
      true,
      '123456',
      'a@b.test',
      'long-enough',
      'long-enough ',
      'Passwords do not match',
    ],
  ])(
    'stops at the first failing check: %s',
    async (_name, found, otp, email, password, repeat, title) => {
      const { repository, controller } = found ? await verifying() : setup();
      controller.otpController.text = otp;
      controller.claimEmailController.text = email;
      controller.claimPasswordController.text = password;
      controller.confirmPasswordController.text = repeat;
      await controller.completeClaim();
      // One title in the list means that checking stopped there and did not report the later
      // faults as well.
      expect(banners.queue.map((b) => b.title)).toEqual([title]);
      expect(repository.completeClaim).not.toHaveBeenCalled();
    },
  );

  it('sends the challenge, trimmed e-mail and code, and the password as typed, then opens the shell', async () => {
    const { repository, controller } = await verifying();
    const completion = deferred<PatientProfile>();
    repository.completeClaim.mockReturnValue(completion.promise);
    controller.otpController.text = ' 123456 ';
    // Eleven characters as typed but nine without the outer spaces, so trimming it would make it
    // too short and fail the test.
    controller.claimPasswordController.text = ' ten chars ';
    controller.confirmPasswordController.text = ' ten chars ';
    const running = controller.completeClaim();
    expect(controller.isClaiming).toBe(true);
    completion.resolve(profile);
    await running;
    // The e-mail was never typed here; it comes from the preview read in the find step.
    expect(repository.completeClaim).toHaveBeenCalledWith(
      'challenge-1',
      'amara@demo.test',
      '123456',
      ' ten chars ',
    );
    expect(offAll).toHaveBeenCalledExactlyOnceWith('/shell');
    expect(controller.isClaiming).toBe(false);
  });

  it('stays on the code step after a failure, with one banner and the flag cleared', async () => {
    const { repository, controller } = await verifying();
    repository.completeClaim.mockRejectedValue(answered(401));
    controller.otpController.text = '123456';
    controller.claimPasswordController.text = 'long-enough';
    controller.confirmPasswordController.text = 'long-enough';
    await controller.completeClaim();
    expect(shownBanners()).toEqual([
      [
        'Unable to complete setup',
        'Check the verification code and account details, then try again.',
      ],
    ]);
    // The token is kept, so the user can correct the code and try again without finding the record
    // a second time.
    expect(controller.challengeToken).toBe('challenge-1');
    expect(controller.isClaiming).toBe(false);
    expect(offAll).not.toHaveBeenCalled();
  });

  // The segments stay so that a mistyped ID can be corrected, while everything tied to the found
  // patient goes: the token, the preview, the code and both passwords.
  it('goes back to the ID step with the segments kept and the code step emptied', async () => {
    const { controller } = await verifying();
    controller.otpController.text = '123456';
    controller.claimPasswordController.text = 'long-enough';
    controller.confirmPasswordController.text = 'long-enough';
    controller.resetClaimFlow();
    expect(controller.challengeToken).toBeUndefined();
    expect([
      controller.previewName,
      controller.previewCareloomId,
      controller.previewEmail,
      controller.previewPhone,
    ]).toEqual(['', '', '', '']);
    // Includes the claim e-mail, which may have come from the old preview and belong to another
    // patient.
    expect(
      [
        controller.otpController,
        controller.claimEmailController,
        controller.claimPasswordController,
        controller.confirmPasswordController,
      ].map((c) => c.text),
    ).toEqual(['', '', '', '']);
    expect(controller.formattedNationalId).toBe('83-197920-W-83');
  });
});

describe('AuthController lifecycle', () => {
  it('keeps typed text across mode switches and releases its fields when closed', () => {
    const { controller } = setup();
    // The lifecycle methods are called by hand, since the test creates the controller itself.
    controller._init();
    controller.emailController.text = 'amara@demo.test';
    controller.switchAuthTab(1);
    controller.switchAuthTab(0);
    expect(controller.emailController.text).toBe('amara@demo.test');
    controller._close();
    // One field from each group is checked: sign-in, claim and National ID focus.
    expect(controller.emailController.isDisposed).toBe(true);
    expect(controller.confirmPasswordController.isDisposed).toBe(true);
    expect(controller.idSegment4Focus.isDisposed).toBe(true);
  });

  // The login is still pending when the screen closes, and its failure arrives afterwards. The
  // sign-in must still finish without throwing, although its fields are already disposed.
  it('clears its busy flag harmlessly when a sign-in ends after the screen closed', async () => {
    const { repository, controller } = setup();
    const login = deferred<PatientProfile>();
    repository.login.mockReturnValue(login.promise);
    controller._init();
    controller.emailController.text = 'amara@demo.test';
    controller.passwordController.text = 'secret';
    const running = controller.signIn();
    controller._close();
    // Rejected only after _close(), as the order is what the test is about.
    login.reject(unreachable('connectionError'));
    await running;
    expect(controller.isSigningIn).toBe(false);
  });
});
