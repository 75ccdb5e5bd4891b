/*
 * Renders the two-step claim of a patient record, with the controller's challengeToken deciding
 * which step shows. Without a token the user fills four linked National ID segments and
 * initiateClaim runs; with one, a form collects the code, email and password for completeClaim.
 * All entered text, focus nodes, visibility flags and the isClaiming flag live in the
 * AuthController, so the components here keep nothing but a ref to the root of the current step.
 * Typing, pasting and separators in a segment are reported back to the controller, which moves
 * between segments. resetClaimFlow is the way back from the second step.
 */
import { observer } from 'mobx-react-lite';
import { Fragment, useRef, type ReactElement } from 'react';

import { Icon } from '../../../theme/icons';
import { AppButton } from '../../../widgets/app-button';
import { AppTextField } from '../../../widgets/app-text-field';
import { useFocusOnReplace } from '../../../widgets/keyboard-focus';
import type { FocusNode } from '../../../widgets/focus-node';
import type { TextInputFormatter } from '../../../widgets/input-formatters';
import type { TextEditingController } from '../../../widgets/text-editing-controller';
import type { AuthController } from '../controllers/auth-controller';
import styles from './auth-view.module.css';
import { PasswordToggle } from './password-toggle';

/**
 * Shared by the three components here that take the whole controller; SegmentField gets its single
 * parts instead.
 */
interface ControllerProps {
  controller: AuthController;
}

/**
 * The record claim: first the National ID that finds the record, then the code, email and
 * password that turn it into an account.
 */
export const CreateAccountTab = observer(function CreateAccountTab({
  controller,
}: ControllerProps): ReactElement {
  const token = controller.challengeToken;
  // An empty token counts as no token, so both undefined and '' keep the user on the National ID
  // step.
  const finding = token === undefined || token === '';
  const stepRef = useRef<HTMLElement | null>(null);
  // One callback serves both roots, because a function taking any HTMLElement fits the ref of a
  // div as well as that of a form. It is new on each render, so React calls the old one with null
  // and the new one with the element, and stepRef ends on the root that is mounted.
  const setStep = (element: HTMLElement | null): void => {
    stepRef.current = element;
  };
  // Must stay above the early return, so that the same hooks run in both steps. The value passed
  // flips from true to false when a token arrives and back when it is cleared, which is the moment
  // the root element is replaced.
  useFocusOnReplace(stepRef, finding);
  if (finding) {
    // A div here and a form in the second step are different element types, so React unmounts one
    // and mounts the other instead of reusing the node. isClaiming drives the button in both
    // steps, with its own label in each.
    return (
      <div ref={setStep} className={styles.form}>
        <ClaimHeader />
        <NationalIdInput controller={controller} />
        <p className={styles.sample}>83-197920-W-83</p>
        <AppButton
          label={controller.isClaiming ? 'Finding...' : 'Find my record'}
          icon="find"
          isLoading={controller.isClaiming}
          onPressed={() => void controller.initiateClaim()}
        />
      </div>
    );
  }
  // noValidate turns off the browser's own field checks and preventDefault keeps a submit from
  // leaving the page; the account is requested through the button's onPressed. While isClaiming is
  // true the "Different ID" button is disabled, so the flow cannot be reset from here in the
  // middle of a request. That button has type "button" so that it does not submit the form.
  return (
    <form
      ref={setStep}
      className={styles.form}
      noValidate
      onSubmit={(event) => event.preventDefault()}
    >
      <MatchedPatientCard controller={controller} />
      <AppTextField
        controller={controller.otpController}
        hint="Verification code"
        icon="verification"
        keyboardType="number"
        inputFormatters={controller.digitFormatters}
        maxLength={6}
        autoComplete="one-time-code"
      />
      <AppTextField
        controller={controller.claimEmailController}
        hint="Email address"
        icon="email"
        keyboardType="emailAddress"
        autoComplete="email"
      />
      <AppTextField
        controller={controller.claimPasswordController}
        hint="Create password"
        icon="password"
        obscureText={controller.obscureClaimPassword}
        autoComplete="new-password"
        suffix={
          <PasswordToggle
            obscured={controller.obscureClaimPassword}
            onToggle={() => controller.toggleObscureClaimPassword()}
          />
        }
      />
      <AppTextField
        controller={controller.confirmPasswordController}
        hint="Confirm password"
        icon="password"
        obscureText={controller.obscureConfirmPassword}
        autoComplete="new-password"
        suffix={
          <PasswordToggle
            obscured={controller.obscureConfirmPassword}
            onToggle={() => controller.toggleObscureConfirmPassword()}
          />
        }
      />
      <AppButton
        label={controller.isClaiming ? 'Creating...' : 'Create account'}
        icon="confirm"
        isLoading={controller.isClaiming}
        onPressed={() => void controller.completeClaim()}
      />
      <button
        type="button"
        className={styles.textButton}
        disabled={controller.isClaiming}
        onClick={() => controller.resetClaimFlow()}
      >
        <Icon role="back" size={18} />
        Different ID
      </button>
    </form>
  );
});

function ClaimHeader(): ReactElement {
  return (
    <div className={styles.claimHeader}>
      <Icon role="identity" size={22} className={styles.tealIcon ?? ''} />
      <span>Find your existing national patient record.</span>
    </div>
  );
}

/**
 * An observer of its own, so a change in the preview fields redraws this card without redrawing
 * the form around it. The name and ID lines are drawn even when empty, while the email and phone
 * lines are left out for ''.
 */
const MatchedPatientCard = observer(function MatchedPatientCard({
  controller,
}: ControllerProps): ReactElement {
  return (
    <div className={styles.matchedCard}>
      <span className={styles.matchedBadge}>
        <Icon role="patient" size={24} />
      </span>
      <div className={styles.matchedLines}>
        <span className={styles.matchedName}>{controller.previewName}</span>
        <span className={styles.matchedId}>{controller.previewCareloomId}</span>
        {controller.previewEmail !== '' && (
          <span className={styles.matchedContact}>{controller.previewEmail}</span>
        )}
        {controller.previewPhone !== '' && (
          <span className={styles.matchedContact}>{controller.previewPhone}</span>
        )}
      </div>
    </div>
  );
});

/**
 * Not an observer: it passes text controllers and focus nodes on without reading the text in them.
 * An observable value read here would not redraw it by itself; it would change on screen only when
 * the parent renders again.
 */
function NationalIdInput({ controller }: ControllerProps): ReactElement {
  // A fixed element id that names the group through aria-labelledby, so just one of these inputs
  // may be on the page at a time.
  const labelId = 'auth-national-id-label';
  const c = controller;
  // Shared by the four segments, so a whole ID can be pasted into whichever one has focus. The
  // boolean from pasteNationalId goes back to the text field unchanged.
  const pasteWholeId = (text: string): boolean => c.pasteNationalId(text);
  // The four parts of "83-197920-W-83": a full part moves focus on to the next one.
  const parts = [
    {
      controller: c.idSegment1Controller,
      focusNode: c.idSegment1Focus,
      hint: '83',
      maxLength: 2,
      formatters: c.digitFormatters,
      next: c.idSegment2Focus,
    },
    {
      controller: c.idSegment2Controller,
      focusNode: c.idSegment2Focus,
      hint: '197920',
      maxLength: 7,
      formatters: c.digitFormatters,
      next: c.idSegment3Focus,
    },
    {
      controller: c.idSegment3Controller,
      focusNode: c.idSegment3Focus,
      hint: 'W',
      maxLength: 1,
      formatters: c.uppercaseLetterFormatter,
      next: c.idSegment4Focus,
    },
    {
      controller: c.idSegment4Controller,
      focusNode: c.idSegment4Focus,
      hint: '83',
      maxLength: 2,
      formatters: c.digitFormatters,
      next: undefined,
    },
  ];
  // The list of parts has a fixed length and order, which makes the index a stable key. A dash
  // goes before each part but the first, giving three dashes for four parts.
  return (
    <div className={styles.nationalId}>
      <span id={labelId} className={styles.nationalIdLabel}>
        National ID
      </span>
      <div className={styles.segments} role="group" aria-labelledby={labelId}>
        {parts.map((part, index) => {
          // Held in a const so that the check against undefined still counts inside the onChanged
          // callback. Part 4 has no next part, and its onChanged does nothing.
          const next = part.next;
          // Part numbers start at 1, so index 1 is part 2 both in the label and in
          // typeIntoNationalId. That part takes up to 7 digits, but the sample "197920" has 6 and
          // does not fill it; a typed separator or letter, reported through onCharacterTyped, can
          // then move on where length alone does not.
          return (
            <Fragment key={index}>
              {index > 0 && <Dash />}
              <SegmentField
                part={index + 1}
                controller={part.controller}
                focusNode={part.focusNode}
                hint={part.hint}
                maxLength={part.maxLength}
                inputFormatters={part.formatters}
                onChanged={
                  next === undefined
                    ? () => undefined
                    : (text) => c.moveToNextNationalIdField(part.maxLength, next, text)
                }
                onPaste={pasteWholeId}
                onCharacterTyped={(character, at) => c.typeIntoNationalId(index + 1, character, at)}
              />
            </Fragment>
          );
        })}
      </div>
    </div>
  );
}

function SegmentField({
  part,
  controller,
  focusNode,
  hint,
  maxLength,
  inputFormatters,
  onChanged,
  onPaste,
  onCharacterTyped,
}: {
  /**
   * Counts from 1 to 4; it ends up in the data-part attribute and in the field's label.
   */
  part: number;
  controller: TextEditingController;
  focusNode: FocusNode;
  hint: string;
  maxLength: number;
  inputFormatters: readonly TextInputFormatter[];
  /**
   * Required even for the last part, which is given a function that does nothing.
   */
  onChanged: (text: string) => void;
  /** A whole National ID pasted here fills all four segments. */
  onPaste: (text: string) => boolean;
  /** A separator, or part 2's letter, typed where the part can end moves on to the next. */
  onCharacterTyped: (character: string, at: number) => boolean;
}): ReactElement {
  // The hint is only a sample such as "83", so each field also gets a label like "National ID part
  // 2" to tell the four apart.
  return (
    <div className={styles.segment} data-part={part}>
      <AppTextField
        controller={controller}
        focusNode={focusNode}
        hint={hint}
        label={`National ID part ${part}`}
        maxLength={maxLength}
        inputFormatters={inputFormatters}
        onChanged={onChanged}
        onPaste={onPaste}
        onCharacterTyped={onCharacterTyped}
        variant="segment"
      />
    </div>
  );
}

/**
 * Decoration between the segments: it belongs to no field's text and is hidden from screen
 * readers.
 */
function Dash(): ReactElement {
  return (
    <span className={styles.dash} aria-hidden="true">
      -
    </span>
  );
}
