import { action, computed, makeObservable, observable, runInAction } from 'mobx';

import type { BannerQueue } from '../../../core/banners';
import { Controller } from '../../../core/controller';
import type { Navigation } from '../../../core/navigation';
import { HttpFailure, type HttpFailureKind } from '../../../data/api/http-failure';
import { isJsonObject, type JsonObject, type JsonValue } from '../../../data/api/json-value';
import { JsonReadingFailure } from '../../../data/models/reading-failure';
import { textForm } from '../../../data/models/text-form';
import type { AuthRepository } from '../../../data/repositories/auth-repository';
import { Routes } from '../../../routes/route-names';
import { FocusNode } from '../../../widgets/focus-node';
import {
  FilteringTextInputFormatter,
  UpperCaseTextFormatter,
  type TextInputFormatter,
} from '../../../widgets/input-formatters';
import { TextEditingController } from '../../../widgets/text-editing-controller';

/** Dashes (the hyphen and its typographic kin), "/" and white space between the parts. */
const nationalIdSeparators = /[\s\-\u2010-\u2015\u2212/]/g;
const typedSeparator = new RegExp(`^${nationalIdSeparators.source}$`);
const letter = /^[A-Za-z]$/;
const wholeNationalId = /^(\d{2})(\d{6,7})([A-Za-z])(\d{2})$/;
/** Digits and then part 3's letter: a text meant as more than one part, read as a whole ID. */
const meantAsWholeId = /^\d{2,}[A-Za-z]/;

/**
 * The four parts of a whole National ID such as "83-197920-W-83", written with dashes,
 * spaces or nothing between them; the letter comes back upper-cased. Undefined for any
 * other text.
 */
export function nationalIdParts(text: string): [string, string, string, string] | undefined {
  const match = wholeNationalId.exec(text.replace(nationalIdSeparators, ''));
  if (match === null) return undefined;
  const [, first = '', second = '', letter = '', last = ''] = match;
  return [first, second, letter.toUpperCase(), last];
}

/** The three calls of the auth screen; the registered `AuthRepository` serves them. */
export type AuthCalls = Pick<AuthRepository, 'login' | 'initiateClaim' | 'completeClaim'>;

/**
 * State and operations of the auth screen: sign-in with a login, and the two-step claim of
 * an existing national record. Every check and every failure becomes one banner.
 */
export class AuthController extends Controller {
  // Observable values
  isSigningIn = false;
  isClaiming = false;
  currentAuthTab = 0;
  obscurePassword = true;
  obscureClaimPassword = true;
  obscureConfirmPassword = true;
  challengeToken: string | undefined = undefined;
  previewName = '';
  previewCareloomId = '';
  previewEmail = '';
  previewPhone = '';

  // Owned text-entry controllers and focus nodes, released by the close hook
  readonly emailController = new TextEditingController();
  readonly passwordController = new TextEditingController();
  readonly idSegment1Controller = new TextEditingController();
  readonly idSegment2Controller = new TextEditingController();
  readonly idSegment3Controller = new TextEditingController();
  readonly idSegment4Controller = new TextEditingController();
  readonly otpController = new TextEditingController();
  readonly claimEmailController = new TextEditingController();
  readonly claimPasswordController = new TextEditingController();
  readonly confirmPasswordController = new TextEditingController();
  readonly idSegment1Focus = new FocusNode();
  readonly idSegment2Focus = new FocusNode();
  readonly idSegment3Focus = new FocusNode();
  readonly idSegment4Focus = new FocusNode();

  readonly digitFormatters: readonly TextInputFormatter[] = [
    FilteringTextInputFormatter.digitsOnly,
  ];
  readonly uppercaseLetterFormatter: readonly TextInputFormatter[] = [
    FilteringTextInputFormatter.allow(/[a-zA-Z]/),
    new UpperCaseTextFormatter(),
  ];

  constructor(
    readonly authRepository: AuthCalls,
    readonly navigation: Navigation,
    readonly banners: Pick<BannerQueue, 'show'>,
  ) {
    super();
    makeObservable(this, {
      isSigningIn: observable,
      isClaiming: observable,
      currentAuthTab: observable,
      obscurePassword: observable,
      obscureClaimPassword: observable,
      obscureConfirmPassword: observable,
      challengeToken: observable,
      previewName: observable,
      previewCareloomId: observable,
      previewEmail: observable,
      previewPhone: observable,
      formattedNationalId: computed,
      canSubmitNationalId: computed,
      switchAuthTab: action,
      toggleObscurePassword: action,
      toggleObscureClaimPassword: action,
      toggleObscureConfirmPassword: action,
      resetClaimFlow: action,
    });
  }

  // Derived values

  /** The joined National ID, as in "83-197920-W-83". */
  get formattedNationalId(): string {
    return [
      this.idSegment1Controller.text.trim(),
      this.idSegment2Controller.text.trim(),
      this.idSegment3Controller.text.trim().toUpperCase(),
      this.idSegment4Controller.text.trim(),
    ].join('-');
  }

  get canSubmitNationalId(): boolean {
    const lengths = this._idSegments().map((segment) => segment.text.trim().length);
    const [first, second, third, fourth] = lengths;
    return first === 2 && (second === 6 || second === 7) && third === 1 && fourth === 2;
  }

  // Operations

  async signIn(): Promise<void> {
    const email = this.emailController.text.trim();
    const password = this.passwordController.text;
    // A password of spaces counts as entered: only the e-mail address is trimmed.
    if (email === '' || password === '') {
      this.banners.show('Sign in required', 'Enter your email address and password.');
      return;
    }
    runInAction(() => (this.isSigningIn = true));
    try {
      await this.authRepository.login(email, password);
      this.navigation.offAll(Routes.shell);
    } catch {
      this.banners.show(
        'Unable to sign in',
        'Please verify your CareLoom patient account details.',
      );
    } finally {
      runInAction(() => (this.isSigningIn = false));
    }
  }

  async initiateClaim(): Promise<void> {
    if (!this.canSubmitNationalId) {
      this.banners.show('National ID required', 'Enter the full National ID before continuing.');
      return;
    }
    runInAction(() => (this.isClaiming = true));
    try {
      const answer = await this.authRepository.initiateClaim(this.formattedNationalId);
      runInAction(() => this._takeClaimAnswer(answer));
    } catch (failure) {
      this.banners.show(claimFailureTitle(failure), this._claimFailureMessage(failure));
    } finally {
      runInAction(() => (this.isClaiming = false));
    }
  }

  async completeClaim(): Promise<void> {
    const failedCheck = this._completeClaimCheck();
    if (failedCheck !== undefined) {
      this.banners.show(failedCheck.title, failedCheck.text);
      return;
    }
    const token = this.challengeToken ?? '';
    const email = this.claimEmailController.text.trim();
    const otp = this.otpController.text.trim();
    const password = this.claimPasswordController.text;
    runInAction(() => (this.isClaiming = true));
    try {
      await this.authRepository.completeClaim(token, email, otp, password);
      this.navigation.offAll(Routes.shell);
    } catch {
      this.banners.show(
        'Unable to complete setup',
        'Check the verification code and account details, then try again.',
      );
    } finally {
      runInAction(() => (this.isClaiming = false));
    }
  }

  /** Back to the National ID step; the segments stay so the patient can correct them. */
  resetClaimFlow(): void {
    this.challengeToken = undefined;
    this.previewName = '';
    this.previewCareloomId = '';
    this.previewEmail = '';
    this.previewPhone = '';
    this.otpController.clear();
    this.claimEmailController.clear();
    this.claimPasswordController.clear();
    this.confirmPasswordController.clear();
  }

  switchAuthTab(index: number): void {
    this.currentAuthTab = index;
  }

  toggleObscurePassword(): void {
    this.obscurePassword = !this.obscurePassword;
  }

  toggleObscureClaimPassword(): void {
    this.obscureClaimPassword = !this.obscureClaimPassword;
  }

  toggleObscureConfirmPassword(): void {
    this.obscureConfirmPassword = !this.obscureConfirmPassword;
  }

  /**
   * Fills all four segments from a whole National ID pasted into any one of them, and puts
   * the focus on the last. A text meant as a whole ID that is not one ("83-197920-W-834") is
   * refused with a banner: cut to the part's length it could complete someone else's ID.
   * Returns false, changing nothing, for any other text: the field then takes the paste as it
   * would any edit.
   */
  pasteNationalId(text: string): boolean {
    const parts = nationalIdParts(text);
    if (parts === undefined) {
      if (!meantAsWholeId.test(text.replace(nationalIdSeparators, ''))) return false;
      this.banners.show(
        'National ID not recognized',
        'Paste the whole ID as it is printed, such as 83-197920-W-83.',
      );
      return true;
    }
    const segments = this._idSegments();
    runInAction(() => {
      segments.forEach((segment, index) => {
        segment.text = parts[index] ?? '';
      });
    });
    this.idSegment4Focus.requestFocus();
    return true;
  }

  /**
   * A character typed at `at` into National ID part `part` (1 to 4), offered before the
   * part's formatters drop it, so that an ID typed as printed ("83-197920-W-83") lands in its
   * parts: where the part can end at the caret, a separator moves on to the next part, and in
   * part 2 a letter moves on to part 3 with that letter. Returns false, changing nothing, for
   * every other character, which the part then takes or drops by its own rules (so a
   * separator typed into an empty part, as right after a move, is dropped).
   */
  typeIntoNationalId(part: number, character: string, at: number): boolean {
    const segments = this._idSegments();
    const focuses = this._idFocuses();
    const text = segments[part - 1]?.text;
    const next = focuses[part];
    if (text === undefined || next === undefined || at !== text.length) return false;
    if (!partCanEnd(part, text)) return false;
    if (typedSeparator.test(character)) {
      next.requestFocus();
      return true;
    }
    if (part === 2 && letter.test(character)) {
      // As if typed into part 3, which then moves on by its own rule.
      this.idSegment3Controller.text = character.toUpperCase();
      this.moveToNextNationalIdField(1, this.idSegment4Focus, this.idSegment3Controller.text);
      return true;
    }
    return false;
  }

  /** Moves on once a segment is full; focus never moves backwards. */
  moveToNextNationalIdField(length: number, nextFocus: FocusNode, text: string): void {
    if (text.length >= length) nextFocus.requestFocus();
  }

  /** The banner text for a failed find step. */
  _claimFailureMessage(failure: unknown): string {
    if (!(failure instanceof HttpFailure)) {
      return 'Please try again. If the problem continues, contact your facility records desk.';
    }
    if (unreachableKinds.has(failure.kind)) {
      return 'CareLoom could not reach the national server. Check your internet connection and try again.';
    }
    const data = failure.response?.data;
    const message = isJsonObject(data) ? textOf(data, 'message') : undefined;
    if (message !== undefined && message !== '') return message;
    return 'The national record service could not complete this lookup. Please try again shortly.';
  }

  protected override onClose(): void {
    for (const text of [
      this.emailController,
      this.passwordController,
      this.idSegment1Controller,
      this.idSegment2Controller,
      this.idSegment3Controller,
      this.idSegment4Controller,
      this.otpController,
      this.claimEmailController,
      this.claimPasswordController,
      this.confirmPasswordController,
    ]) {
      text.dispose();
    }
    for (const focus of this._idFocuses()) focus.dispose();
  }

  private _idSegments(): readonly TextEditingController[] {
    return [
      this.idSegment1Controller,
      this.idSegment2Controller,
      this.idSegment3Controller,
      this.idSegment4Controller,
    ];
  }

  private _idFocuses(): readonly FocusNode[] {
    return [this.idSegment1Focus, this.idSegment2Focus, this.idSegment3Focus, this.idSegment4Focus];
  }

  /** The first failing check of the claim's second step, in the order the patient sees them. */
  private _completeClaimCheck(): { title: string; text: string } | undefined {
    if (this.challengeToken === undefined || this.challengeToken === '') {
      return { title: 'Verify National ID', text: 'Start by finding your patient record.' };
    }
    if (this.otpController.text.trim().length !== 6) {
      return { title: 'Verification code needed', text: 'Enter the 6-digit verification code.' };
    }
    if (this.claimEmailController.text.trim() === '') {
      return { title: 'Email required', text: 'Enter the email address for your patient login.' };
    }
    // Passwords are taken as typed: spaces count.
    const password = this.claimPasswordController.text;
    if (password.length < 10) {
      return { title: 'Password too short', text: 'Use a password with at least 10 characters.' };
    }
    if (password !== this.confirmPasswordController.text) {
      return {
        title: 'Passwords do not match',
        text: 'Re-enter the same password in both fields.',
      };
    }
    return undefined;
  }

  /** Reads the find step's answer; a malformed preview fails before anything is set. */
  private _takeClaimAnswer(answer: JsonObject): void {
    const previewValue = answer.get('patient_preview');
    if (previewValue !== undefined && previewValue !== null && !isJsonObject(previewValue)) {
      throw new JsonReadingFailure('"patient_preview" of the claim answer is not an object');
    }
    const preview: JsonObject = previewValue ?? new Map<string, JsonValue>();
    this.challengeToken = textOf(answer, 'challenge_token');
    const firstName = textOf(preview, 'first_name') ?? 'Patient';
    const lastInitial = textOf(preview, 'last_initial') ?? '';
    this.previewName = `${firstName} ${lastInitial}`.trim();
    this.previewCareloomId = textOf(preview, 'careloom_id') ?? '';
    this.previewEmail = textOf(preview, 'email') ?? '';
    this.previewPhone = textOf(preview, 'phone') ?? '';
    if (this.previewEmail !== '') this.claimEmailController.text = this.previewEmail;
  }
}

const unreachableKinds: ReadonlySet<HttpFailureKind> = new Set([
  'connectionError',
  'connectionTimeout',
  'sendTimeout',
  'receiveTimeout',
]);

function claimFailureTitle(failure: unknown): string {
  if (failure instanceof HttpFailure) {
    if (failure.response?.statusCode === 409) return 'Account already linked';
    if (failure.response?.statusCode === 404) return 'Record not found';
  }
  return 'Unable to verify record';
}

/** Whether National ID part `part` may end after `text`: 2 digits, 6 or 7, one letter. */
function partCanEnd(part: number, text: string): boolean {
  const length = text.trim().length;
  switch (part) {
    case 1:
      return length === 2;
    case 2:
      return length === 6 || length === 7;
    case 3:
      return length === 1;
    default:
      return false;
  }
}

/** The text form of a member; a missing member or a null counts as absent. */
function textOf(object: JsonObject, key: string): string | undefined {
  const value = object.get(key);
  return value === undefined || value === null ? undefined : textForm(value);
}
