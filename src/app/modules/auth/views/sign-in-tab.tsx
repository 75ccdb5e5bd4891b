/*
 * Renders the email and password form and hands its work to the AuthController. The controller
 * owns both texts, the visibility of the password and the isSigningIn flag; this observer redraws
 * when those it reads change. Pressing the main button calls signIn, and the button shows its
 * loading state until isSigningIn turns false.
 */
import { observer } from 'mobx-react-lite';
import type { ReactElement } from 'react';

import { Icon, type IconRole } from '../../../theme/icons';
import { AppButton } from '../../../widgets/app-button';
import { AppTextField } from '../../../widgets/app-text-field';
import type { AuthController } from '../controllers/auth-controller';
import styles from './auth-view.module.css';
import { PasswordToggle } from './password-toggle';

/** The sign-in form: email, password and the button that opens the record. */
export const SignInTab = observer(function SignInTab({
  controller,
}: {
  controller: AuthController;
}): ReactElement {
  // The browser's field checks are off and a native submit is cancelled, so the page does not
  // reload and lose the typed text. The promise from signIn is dropped with void; progress reaches
  // the form through isSigningIn alone.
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
          <PasswordToggle
            obscured={controller.obscurePassword}
            onToggle={() => controller.toggleObscurePassword()}
          />
        }
      />
      <TrustStrip />
      <AppButton
        label={controller.isSigningIn ? 'Opening...' : 'Open my record'}
        icon="signIn"
        isLoading={controller.isSigningIn}
        onPressed={() => void controller.signIn()}
      />
    </form>
  );
});

/**
 * Three fixed captions: the strip reads nothing from the controller and does not show which of
 * these are switched on for the user.
 */
function TrustStrip(): ReactElement {
  return (
    <div className={styles.trustStrip}>
      <MiniChip icon="biometric" caption="Biometric" />
      <MiniChip icon="security" caption="OTP" />
      <MiniChip icon="audit" caption="Audit" />
    </div>
  );
}

/**
 * The icon adds no text of its own here, so the caption is what names the chip.
 */
function MiniChip({ icon, caption }: { icon: IconRole; caption: string }): ReactElement {
  return (
    <span className={styles.miniChip}>
      <Icon role={icon} size={16} />
      <span className={styles.miniChipCaption}>{caption}</span>
    </span>
  );
}
