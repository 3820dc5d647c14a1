import { useEffect, useState } from 'react';
import { IonButton, IonContent, IonInput, IonSpinner } from '@ionic/react';
import { eyeOffOutline, eyeOutline, lockClosedOutline, logOutOutline, personOutline, school } from 'ionicons/icons';
import { ApiService } from '../services/api_service';
import { AuthService } from '../services/auth_service';
import { useScreenState } from '../ui/screen_state';
import { showOnBar } from '../ui/message_bar';
import { Dialog } from '../ui/dialog';
import { AppBar } from '../ui/app_bar';
import { resetToDestination } from '../ui/destinations';
import { dropHomeRequestEarly, homeRequestSettled, sendHomeRequestEarly } from '../services/early_dashboard';
import { LoginState } from './login_state';
import { Icon } from '../ui/icon';
import { onIdle } from '../ui/idle';
import { rehearseParentHome } from './parent_home_rehearsal';

/** Runs `start` once the page is idle; the returned stop cancels the wait, or stops what `start` began. */
function whenIdle(start: () => () => void): () => void {
  let stop: (() => void) | null = null;
  const run = () => {
    stop = start();
  };
  const cancel = onIdle(run, { timeout: 1500, fallbackMs: 300 });
  return () => {
    cancel();
    stop?.();
  };
}

/**
 * While the form waits for its user, draws once, unseen, the Ionic parts the press and the home
 * draw first (the busy spinner, the top bar and its buttons), so their first-use costs (element
 * definitions, style sheets, compiling their code) are paid before the press, not after it.
 * Inert: it may appear while a dialog holds the page, and nothing behind a dialog takes focus.
 * Then, idle again, it rehearses the parent home the same way (see parent_home_rehearsal).
 */
function WarmUpOnIdle() {
  const [phase, setPhase] = useState<'waiting' | 'drawn' | 'done'>('waiting');
  useEffect(() => {
    if (phase === 'done') return whenIdle(rehearseParentHome);
    if (phase === 'drawn') {
      // Gone again once drawn: the parts stay defined and styled for later.
      const frame = requestAnimationFrame(() => setPhase('done'));
      return () => cancelAnimationFrame(frame);
    }
    return whenIdle(() => {
      setPhase('drawn');
      return () => undefined;
    });
  }, [phase]);
  if (phase !== 'drawn') return null;
  return (
    <div hidden aria-hidden="true" inert className="warm-up">
      <AppBar
        title=""
        start={
          <IonButton tabIndex={-1}>
            <Icon slot="icon-only" icon={logOutOutline} />
          </IonButton>
        }
      />
      <IonSpinner name="circular" />
    </div>
  );
}

export function LoginScreen() {
  const s = useScreenState(
    () =>
      new LoginState({
        api: new ApiService(),
        auth: new AuthService(),
        showMessage: showOnBar,
        goHome: resetToDestination,
        homeEarly: { send: sendHomeRequestEarly, drop: dropHomeRequestEarly, settled: () => homeRequestSettled() },
      }),
  );
  const v = s.state;
  return (
    <IonContent className="login-page" scrollY>
      {!v.signingIn && <WarmUpOnIdle />}
      <form
        className="login-form"
        noValidate
        onSubmit={(e) => {
          e.preventDefault();
          void s.submit();
        }}
      >
        <div className="login-badge">
          <Icon icon={school} />
        </div>
        <h1 className="login-title">Darvento</h1>
        <p className="login-subtitle">Sign in to your account</p>

        <IonInput
          className={'login-field' + (v.usernameError ? ' ion-invalid ion-touched' : '')}
          fill="outline"
          labelPlacement="floating"
          label="Username / Phone Number"
          autocomplete="username"
          value={v.username}
          errorText={v.usernameError ?? undefined}
          onIonInput={(e) => s.setState({ username: String(e.detail.value ?? '') })}
          data-testid="username"
        >
          <Icon slot="start" icon={personOutline} />
        </IonInput>

        {/* Enter is caught around the field, not on it: Ionic probes a camel-cased key handler on its own
            components with an inline handler attribute, which the page's policy refuses and reports. */}
        <div
          className="login-field-keys"
          onKeyDown={(e) => {
            if (e.key === 'Enter') void s.submit();
          }}
        >
        <IonInput
          className={'login-field' + (v.passwordError ? ' ion-invalid ion-touched' : '')}
          fill="outline"
          labelPlacement="floating"
          label="Password"
          type={v.passwordHidden ? 'password' : 'text'}
          autocomplete="current-password"
          value={v.password}
          errorText={v.passwordError ?? undefined}
          onIonInput={(e) => s.setState({ password: String(e.detail.value ?? '') })}
          data-testid="password"
        >
          <Icon slot="start" icon={lockClosedOutline} />
          <IonButton
            slot="end"
            fill="clear"
            aria-label={v.passwordHidden ? 'Show password' : 'Hide password'}
            onClick={() => s.togglePasswordHidden()}
          >
            <Icon slot="icon-only" icon={v.passwordHidden ? eyeOutline : eyeOffOutline} />
          </IonButton>
        </IonInput>
        </div>

        <div className="login-forgot">
          <IonButton fill="clear" size="small" type="button">
            Forgot Password?
          </IonButton>
        </div>

        <IonButton className="login-button" expand="block" type="submit" disabled={v.signingIn} data-testid="login-button">
          {v.signingIn ? <IonSpinner name="circular" color="light" aria-label="Signing in" /> : 'Login'}
        </IonButton>

        <div style={{ height: '10vh' }} />
        <p className="login-footer">Powered by Torvane Technology</p>
      </form>

      {v.diagnostic && (
        <Dialog label="Login Failed - Missing Authentication Data" onBack={() => s.closeDiagnostic()}>
          <h2 style={{ color: '#d32f2f' }}>Login Failed - Missing Authentication Data</h2>
          <p style={{ fontWeight: 700, color: '#b71c1c' }}>The following required fields are missing from the login response:</p>
          {v.diagnostic.missing.map((m) => (
            <div key={m} style={{ color: '#d32f2f' }}>
              {`• ${m}`}
            </div>
          ))}
          <p style={{ fontWeight: 700, marginTop: 16 }}>Login Response JSON:</p>
          <pre className="diagnostic-json" data-testid="diagnostic-json" tabIndex={0}>
            {v.diagnostic.json}
          </pre>
          <p style={{ fontSize: 12, color: '#757575', fontStyle: 'italic' }}>Please contact support if this issue persists.</p>
          <div className="dialog-actions">
            <button type="button" onClick={() => s.closeDiagnostic()}>
              OK
            </button>
          </div>
        </Dialog>
      )}
    </IonContent>
  );
}
