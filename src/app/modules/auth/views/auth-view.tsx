import { observer } from 'mobx-react-lite';
import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type KeyboardEvent,
  type ReactElement,
  type ReactNode,
} from 'react';

import { useController } from '../../../core/use-controller';
import { Icon, type IconRole } from '../../../theme/icons';
import { AppButton } from '../../../widgets/app-button';
import { AppTextField } from '../../../widgets/app-text-field';
import { BrandMarkGlyph } from '../../../widgets/brand-mark-glyph';
import { useFocusOnReplace } from '../../../widgets/keyboard-focus';
import type { FocusNode } from '../../../widgets/focus-node';
import type { TextInputFormatter } from '../../../widgets/input-formatters';
import type { TextEditingController } from '../../../widgets/text-editing-controller';
import { AuthController } from '../controllers/auth-controller';
import styles from './auth-view.module.css';

/** From this content width on, the hero pane sits beside the forms. */
const wideLayoutMinWidth = 980;
/** How long the old and the new form are drawn together when the mode changes. */
const modeSwitchMs = 260;

/** The sign-in and record-claim screen: two panes on a wide window, one column on a phone. */
export function AuthView(): ReactElement {
  const controller = useController(AuthController);
  const contentRef = useRef<HTMLDivElement | null>(null);
  const wide = useIsWide(contentRef);
  return (
    <div className={styles.page}>
      <div ref={contentRef} className={`${styles.content} ${wide ? styles.wide : styles.narrow}`}>
        {wide ? (
          <>
            <_HeroPane />
            <div className={styles.accessColumn}>
              <_AccessPane controller={controller} compact={false} />
            </div>
          </>
        ) : (
          <>
            <_MobileBrand />
            <_AccessPane controller={controller} compact />
          </>
        )}
      </div>
    </div>
  );
}

interface ControllerProps {
  controller: AuthController;
}

function _AccessPane({
  controller,
  compact,
}: ControllerProps & { compact: boolean }): ReactElement {
  return (
    <main className={`${styles.accessPane} ${compact ? styles.compact : ''}`}>
      <h1 className={styles.accessTitle}>Secure access</h1>
      <p className={styles.accessSubtitle}>Sign in or claim your existing CareLoom record.</p>
      <_AuthModeSwitch controller={controller} />
      <_ModeArea controller={controller} />
    </main>
  );
}

/**
 * The mode area: the new form fades and slides in from 4 % to the right while the old one
 * leaves the same way back; both stay drawn, one over the other, until it has run.
 */
// The inner name is capitalised so that the hooks' lint knows it for a component.
const _ModeArea = observer(function ModeArea({ controller }: ControllerProps): ReactElement {
  const tab = controller.currentAuthTab;
  const [shown, setShown] = useState(tab);
  const [leaving, setLeaving] = useState<number | undefined>(undefined);
  if (shown !== tab) {
    setLeaving(shown);
    setShown(tab);
  }
  useEffect(() => {
    if (leaving === undefined) return undefined;
    const timer = setTimeout(() => setLeaving(undefined), modeSwitchMs);
    return () => clearTimeout(timer);
  }, [leaving, shown]);

  const form = (index: number): ReactElement =>
    index === 0 ? (
      <_SignInTab controller={controller} />
    ) : (
      <_CreateAccountTab controller={controller} />
    );
  return (
    <div className={styles.modeArea}>
      {leaving !== undefined && leaving !== tab && (
        <div
          key={`leaving-${leaving}`}
          className={`${styles.modeLayer} ${styles.leaving}`}
          inert
          aria-hidden
        >
          {form(leaving)}
        </div>
      )}
      <div
        key={`shown-${tab}`}
        id={modePanelId}
        role="tabpanel"
        aria-labelledby={modeTabIds[tab] ?? modeTabIds[0]}
        className={`${styles.modeLayer} ${leaving === undefined ? '' : styles.entering}`}
      >
        {form(tab)}
      </div>
    </div>
  );
});

const modePanelId = 'auth-mode-panel';
const modeTabIds = ['auth-mode-sign-in', 'auth-mode-create-account'] as const;
const modeCaptions = ['Sign in', 'Create account'] as const;

const _AuthModeSwitch = observer(function _AuthModeSwitch({
  controller,
}: ControllerProps): ReactElement {
  const selected = controller.currentAuthTab;
  // Arrow keys move between the two tabs, as in any tab list.
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>): void => {
    if (event.key !== 'ArrowLeft' && event.key !== 'ArrowRight') return;
    event.preventDefault();
    const next = selected === 0 ? 1 : 0;
    controller.switchAuthTab(next);
    document.getElementById(modeTabIds[next])?.focus();
  };
  return (
    <div
      className={styles.modeSwitch}
      role="tablist"
      aria-label="Access mode"
      onKeyDown={onKeyDown}
    >
      {modeCaptions.map((caption, index) => (
        <_AuthModeButton
          key={caption}
          caption={caption}
          selected={selected === index}
          onTap={() => controller.switchAuthTab(index)}
          id={modeTabIds[index] ?? ''}
        />
      ))}
    </div>
  );
});

function _AuthModeButton({
  caption,
  selected,
  onTap,
  id,
}: {
  caption: string;
  selected: boolean;
  onTap: () => void;
  id: string;
}): ReactElement {
  return (
    <button
      id={id}
      type="button"
      role="tab"
      aria-selected={selected}
      aria-controls={modePanelId}
      tabIndex={selected ? 0 : -1}
      className={`${styles.modeButton} ${selected ? styles.modeButtonSelected : ''}`}
      onClick={onTap}
    >
      {caption}
    </button>
  );
}

const _SignInTab = observer(function _SignInTab({ controller }: ControllerProps): ReactElement {
  return (
    <form className={styles.form} noValidate onSubmit={(event) => event.preventDefault()}>
      <AppTextField
        controller={controller.emailController}
        hint="Email address"
        icon="email"
        keyboardType="emailAddress"
        textInputAction="next"
        autoComplete="email"
      />
      <AppTextField
        controller={controller.passwordController}
        hint="Password"
        icon="password"
        obscureText={controller.obscurePassword}
        textInputAction="done"
        autoComplete="current-password"
        suffix={
          <_PasswordToggle
            obscured={controller.obscurePassword}
            onToggle={() => controller.toggleObscurePassword()}
          />
        }
      />
      <_TrustStrip />
      <AppButton
        label={controller.isSigningIn ? 'Opening...' : 'Open my record'}
        icon="signIn"
        isLoading={controller.isSigningIn}
        onPressed={() => void controller.signIn()}
      />
    </form>
  );
});

/** The eye button at the end of a password field. */
function _PasswordToggle({
  obscured,
  onToggle,
}: {
  obscured: boolean;
  onToggle: () => void;
}): ReactElement {
  return (
    <button
      type="button"
      className={styles.iconButton}
      aria-label={obscured ? 'Show password' : 'Hide password'}
      onClick={onToggle}
    >
      <Icon role={obscured ? 'passwordShow' : 'passwordHide'} size={20} />
    </button>
  );
}

function _TrustStrip(): ReactElement {
  return (
    <div className={styles.trustStrip}>
      <_MiniChip icon="biometric" caption="Biometric" />
      <_MiniChip icon="security" caption="OTP" />
      <_MiniChip icon="audit" caption="Audit" />
    </div>
  );
}

function _MiniChip({ icon, caption }: { icon: IconRole; caption: string }): ReactElement {
  return (
    <span className={styles.miniChip}>
      <Icon role={icon} size={16} />
      <span className={styles.miniChipCaption}>{caption}</span>
    </span>
  );
}

const _CreateAccountTab = observer(function CreateAccountTab({
  controller,
}: ControllerProps): ReactElement {
  const token = controller.challengeToken;
  const finding = token === undefined || token === '';
  const stepRef = useRef<HTMLElement | null>(null);
  const setStep = (element: HTMLElement | null): void => {
    stepRef.current = element;
  };
  useFocusOnReplace(stepRef, finding);
  if (finding) {
    return (
      <div ref={setStep} className={styles.form}>
        <_ClaimHeader />
        <_NationalIdInput controller={controller} />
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
  return (
    <form
      ref={setStep}
      className={styles.form}
      noValidate
      onSubmit={(event) => event.preventDefault()}
    >
      <_MatchedPatientCard controller={controller} />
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
          <_PasswordToggle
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
          <_PasswordToggle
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

function _ClaimHeader(): ReactElement {
  return (
    <div className={styles.claimHeader}>
      <Icon role="identity" size={22} className={styles.tealIcon ?? ''} />
      <span>Find your existing national patient record.</span>
    </div>
  );
}

const _MatchedPatientCard = observer(function _MatchedPatientCard({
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

function _NationalIdInput({ controller }: ControllerProps): ReactElement {
  const labelId = 'auth-national-id-label';
  const c = controller;
  const pasteWholeId = (text: string): boolean => c.pasteNationalId(text);
  return (
    <div className={styles.nationalId}>
      <span id={labelId} className={styles.nationalIdLabel}>
        National ID
      </span>
      <div className={styles.segments} role="group" aria-labelledby={labelId}>
        <_SegmentField
          part={1}
          controller={c.idSegment1Controller}
          focusNode={c.idSegment1Focus}
          hint="83"
          maxLength={2}
          inputFormatters={c.digitFormatters}
          onChanged={(text) => c.moveToNextNationalIdField(2, c.idSegment2Focus, text)}
          onPaste={pasteWholeId}
        />
        <_Dash />
        <_SegmentField
          part={2}
          controller={c.idSegment2Controller}
          focusNode={c.idSegment2Focus}
          hint="197920"
          maxLength={7}
          inputFormatters={c.digitFormatters}
          onChanged={(text) => c.moveToNextNationalIdField(7, c.idSegment3Focus, text)}
          onPaste={pasteWholeId}
        />
        <_Dash />
        <_SegmentField
          part={3}
          controller={c.idSegment3Controller}
          focusNode={c.idSegment3Focus}
          hint="W"
          maxLength={1}
          inputFormatters={c.uppercaseLetterFormatter}
          onChanged={(text) => c.moveToNextNationalIdField(1, c.idSegment4Focus, text)}
          onPaste={pasteWholeId}
        />
        <_Dash />
        <_SegmentField
          part={4}
          controller={c.idSegment4Controller}
          focusNode={c.idSegment4Focus}
          hint="83"
          maxLength={2}
          inputFormatters={c.digitFormatters}
          onChanged={() => undefined}
          onPaste={pasteWholeId}
        />
      </div>
    </div>
  );
}

function _SegmentField({
  part,
  controller,
  focusNode,
  hint,
  maxLength,
  inputFormatters,
  onChanged,
  onPaste,
}: {
  part: number;
  controller: TextEditingController;
  focusNode: FocusNode;
  hint: string;
  maxLength: number;
  inputFormatters: readonly TextInputFormatter[];
  onChanged: (text: string) => void;
  /** A whole National ID pasted here fills all four segments. */
  onPaste: (text: string) => boolean;
}): ReactElement {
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
        variant="segment"
      />
    </div>
  );
}

function _Dash(): ReactElement {
  return (
    <span className={styles.dash} aria-hidden="true">
      -
    </span>
  );
}

function _MobileBrand(): ReactElement {
  return (
    <header className={styles.mobileBrand}>
      <_BrandMark onDark={false} />
      <_MiniStatus />
    </header>
  );
}

function _MiniStatus(): ReactElement {
  return (
    <span className={styles.miniStatus}>
      <Icon role="security" size={16} className={styles.tealIcon ?? ''} />
      Secure
    </span>
  );
}

function _BrandMark({ onDark }: { onDark: boolean }): ReactElement {
  return (
    <div className={`${styles.brandMark} ${onDark ? styles.onDark : ''}`}>
      <span className={styles.brandSquare}>
        <BrandMarkGlyph size={26} />
      </span>
      <span className={styles.brandWords}>
        <span className={styles.brandName}>CareLoom</span>
        <span className={styles.brandSub}>Patient</span>
      </span>
    </div>
  );
}

function _HeroPane(): ReactElement {
  return (
    <aside className={styles.heroPane}>
      <_Halo diameter={230} colour="rgba(255, 255, 255, 0.08)" />
      <_BrandMark onDark />
      <div className={styles.heroSpacer} />
      <p className={styles.heroTitle}>One patient file.</p>
      <p className={styles.heroText}>
        Records, medications, results, and protected identity in one national patient app.
      </p>
      <_PhonePreview />
      <div className={styles.heroChips}>
        <_HeroChip icon="security" caption="Protected" />
        <_HeroChip icon="liveRecord" caption="Live record" />
        <_HeroChip icon="reviewsChip" caption="Reviews" />
      </div>
    </aside>
  );
}

function _Halo({ diameter, colour }: { diameter: number; colour: string }): ReactElement {
  return (
    <span
      className={styles.halo}
      style={{ width: diameter, height: diameter, background: colour }}
      aria-hidden="true"
    />
  );
}

/** A still picture of the app; its texts are samples, not the patient's record. */
function _PhonePreview(): ReactElement {
  return (
    <div className={styles.phonePreview} aria-hidden="true">
      <div className={styles.previewTop}>
        <span className={styles.previewBadge}>
          <BrandMarkGlyph size={18} />
        </span>
        <span className={styles.previewName}>Nesha Karuvo</span>
        <Icon role="notification" size={16} className={styles.previewBell ?? ''} />
      </div>
      <div className={styles.previewPanel}>
        <span className={styles.previewKicker}>Next checkup</span>
        <span className={styles.previewTitle}>Internal medicine review</span>
        <span className={styles.previewWhen}>in 6 days</span>
      </div>
    </div>
  );
}

function _HeroChip({ icon, caption }: { icon: IconRole; caption: string }): ReactNode {
  return (
    <span className={styles.heroChip}>
      <Icon role={icon} size={20} />
      <span>{caption}</span>
    </span>
  );
}

/** Whether the content is wide enough for two panes, re-measured on every resize. */
function useIsWide(ref: { readonly current: HTMLElement | null }): boolean {
  const [wide, setWide] = useState(
    () => typeof window !== 'undefined' && window.innerWidth >= wideLayoutMinWidth,
  );
  useLayoutEffect(() => {
    const element = ref.current;
    if (element === null) return undefined;
    const measure = (): void =>
      setWide(element.getBoundingClientRect().width >= wideLayoutMinWidth);
    measure();
    if (typeof ResizeObserver === 'undefined') {
      window.addEventListener('resize', measure);
      return () => window.removeEventListener('resize', measure);
    }
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
  return wide;
}
