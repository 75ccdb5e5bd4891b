import { observer } from 'mobx-react-lite';
import { useEffect, useState, type KeyboardEvent, type ReactElement } from 'react';

import type { AuthController } from '../controllers/auth-controller';
import styles from './auth-view.module.css';
import { CreateAccountTab } from './create-account-tab';
import { SignInTab } from './sign-in-tab';

/** How long the old and the new form are drawn together when the mode changes. */
const modeSwitchMs = 260;

interface ControllerProps {
  controller: AuthController;
}

/** The access pane: its title, the sign-in / create-account switch and the form it shows. */
export function AccessPane({
  controller,
  compact,
}: ControllerProps & { compact: boolean }): ReactElement {
  return (
    <main className={`${styles.accessPane} ${compact ? styles.compact : ''}`}>
      <h1 className={styles.accessTitle}>Secure access</h1>
      <p className={styles.accessSubtitle}>Sign in or claim your existing CareLoom record.</p>
      <AuthModeSwitch controller={controller} />
      <ModeArea controller={controller} />
    </main>
  );
}

/**
 * The mode area: the new form fades and slides in from 4 % to the right while the old one
 * leaves the same way back; both stay drawn, one over the other, until it has run.
 */
// The inner name is capitalised so that the hooks' lint knows it for a component.
const ModeArea = observer(function ModeArea({ controller }: ControllerProps): ReactElement {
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
      <SignInTab controller={controller} />
    ) : (
      <CreateAccountTab controller={controller} />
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

const AuthModeSwitch = observer(function AuthModeSwitch({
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
        <AuthModeButton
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

function AuthModeButton({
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
