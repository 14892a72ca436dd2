/*
 * Renders sign-in as two steps in one card: first the phone number, then the one-time code. The
 * form's own state holds the typed text, the current step, the busy flag and the error, while
 * AppState makes the calls to the service. A successful code request moves the form to the second
 * step, and changing the number moves it back. Both steps share the busy flag and the error, so
 * each call clears the old error before it starts.
 */
import {
  IonButton,
  IonContent,
  IonIcon,
  IonInput,
  IonPage,
  IonSegment,
  IonSegmentButton,
  IonSpinner,
} from '@ionic/react';
import { callOutline } from 'ionicons/icons';
import type { KeyboardEvent } from 'react';
import { useState } from 'react';
import { errorText, isNetworkError } from '../api/index.ts';
import { Ltr } from '../components/Ltr.tsx';
import { useMounted } from '../components/useMounted.ts';
import { S } from '../i18n.ts';
import type { AppState } from '../state.ts';
import { KalvoroLogo } from '../theme.tsx';
import { completeCode, filterCode, filterPhone, PHONE_PREFIX, validPhone } from './authInput.ts';
import './AuthScreen.css';

/** What an input event of an IonInput carries: the host element and the typed text. */
interface InputChange {
  target: EventTarget | null;
  detail: { value?: string | null };
}

/**
 * Applies a field filter to what was typed or pasted. When the filter changed the text, the field
 * is set back to the filtered text at once, so a dropped character never shows.
 */
function filtered(
  event: InputChange,
  previous: string,
  filter: (prev: string, next: string) => string,
): string {
  // A missing value counts as empty text, so clearing the field also passes through the filter.
  const typed = event.detail.value ?? '';
  const next = filter(previous, typed);
  // Setting React state alone would not be enough. If the field held "12" and the filter turns
  // "12a" back into "12", the state does not change, React has nothing to render again, and the
  // "a" would stay in the field. Writing to the host element removes it.
  if (next !== typed) {
    const host = event.target as HTMLIonInputElement | null;
    if (host) host.value = next;
  }
  return next;
}

/**
 * A connection failure gets the app's own text in the language of s; any other failure gets what
 * errorText makes of it, which is not told the language.
 */
function _errorMessage(failure: unknown, s: S): string {
  return isNetworkError(failure) ? s.errorOffline : errorText(failure);
}

/** Sign-in with a Saudi mobile number and a one-time code. Success shows as the root switching frames. */
export function AuthScreen({ state }: { state: AppState }) {
  const s = new S(state.locale);
  const [phone, setPhone] = useState(PHONE_PREFIX);
  const [code, setCode] = useState('');
  // Decides which step is shown. It turns true only after the service has accepted the code
  // request, so a failure leaves the phone field in place.
  const [codeSent, setCodeSent] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // The screen can be gone by the time a call returns, for example when sign-in succeeds, so state
  // is set after an await only while this still answers true.
  const isMounted = useMounted();

  const _requestCode = async () => {
    // Made before the await, so a failure is worded in the language that held when the request
    // began. _verify makes its texts after the failure instead.
    const texts = new S(state.locale);
    // An invalid number ends here: nothing is sent and busy is never set, so the field stays
    // editable.
    if (!validPhone(phone)) {
      setError(
        texts.isAr
          ? 'أدخل رقم جوال سعودي صحيح: \u200E+9665XXXXXXXX'
          : 'Enter a valid Saudi mobile number: +9665XXXXXXXX',
      );
      return;
    }
    setBusy(true);
    setError(null);
    try {
      await state.requestOtp(phone.trim());
      if (!isMounted()) return;
      setCodeSent(true);
    } catch (failure) {
      if (!isMounted()) return;
      setError(_errorMessage(failure, texts));
    } finally {
      // The finally block also runs after the early returns above, so it needs a mounted check of
      // its own.
      if (isMounted()) setBusy(false);
    }
  };

  // Sends the code together with the number it was requested for: the phone field is disabled
  // during that request and is not rendered in the second step, so the number cannot change in
  // between. There is nothing to set on success beyond clearing busy.
  const _verify = async () => {
    setBusy(true);
    setError(null);
    try {
      await state.verifyOtp(phone.trim(), code.trim());
    } catch (failure) {
      if (!isMounted()) return;
      setError(_errorMessage(failure, new S(state.locale)));
    } finally {
      if (isMounted()) setBusy(false);
    }
  };

  // Returns to the first step and keeps the phone text, so the customer can correct the number
  // instead of typing it again. The code and the error belonged to the previous attempt and are
  // dropped.
  const _changeNumber = () => {
    setCodeSent(false);
    setCode('');
    setError(null);
  };

  const onPhoneKey = (e: KeyboardEvent) => {
    // Enter does not go through the button, so the button's disabled state would not stop a second
    // request; the busy check does. The promise can be discarded because _requestCode turns a
    // failed request into an error text itself.
    if (e.key === 'Enter' && !busy) void _requestCode();
  };
  const onCodeKey = (e: KeyboardEvent) => {
    // Repeats the button's condition, so Enter cannot submit a code that the button would refuse.
    if (e.key === 'Enter' && !busy && completeCode(code)) void _verify();
  };

  return (
    <IonPage>
      <IonContent className="kv-auth">
        <div className="kv-auth-column">
          <div className="kv-auth-language">
            <IonSegment
              className="kv-auth-segment"
              data-testid="auth-language-selector"
              value={state.locale}
              onIonChange={(e) => {
                // This code is the chosen language and hides the one-time code of the outer scope
                // inside the handler.
                const code = e.detail.value;
                // A language that could not be stored still applies for this run.
                if (code === 'en' || code === 'ar') state.setLocale(code).catch(() => undefined);
              }}
            >
              {/* Each language named in itself, so a screen reader voices it in that language. */}
              <IonSegmentButton value="en" data-testid="seg-en" aria-label="English" lang="en">
                EN
              </IonSegmentButton>
              <IonSegmentButton value="ar" data-testid="seg-ar" aria-label="العربية" lang="ar">
                ع
              </IonSegmentButton>
            </IonSegment>
          </div>

          <div className="kv-auth-card">
            <KalvoroLogo height={34} />
            <h1 className="kv-auth-title">{s.signIn}</h1>
            <p className="kv-auth-subtitle">{s.authSubtitle}</p>

            {!codeSent ? (
              <>
                <IonInput
                  className="kv-auth-field kv-auth-phone"
                  data-testid="auth-phone"
                  label={s.phoneLabel}
                  labelPlacement="stacked"
                  fill="outline"
                  placeholder="+9665XXXXXXXX"
                  type="tel"
                  inputmode="tel"
                  autocomplete="tel"
                  enterkeyhint="send"
                  value={phone}
                  disabled={busy}
                  onIonInput={(e) => setPhone(filtered(e, phone, filterPhone))}
                  onKeyDown={onPhoneKey}
                >
                  <IonIcon slot="start" icon={callOutline} aria-hidden="true" />
                </IonInput>
                <IonButton
                  expand="block"
                  className="kv-auth-submit"
                  data-testid="send-code"
                  disabled={busy}
                  aria-label={s.sendCode}
                  aria-busy={busy}
                  onClick={() => void _requestCode()}
                >
                  {busy ? (
                    <IonSpinner name="crescent" className="kv-auth-spinner" aria-hidden="true" />
                  ) : (
                    s.sendCode
                  )}
                </IonButton>
              </>
            ) : (
              <>
                <div className="kv-auth-sent">
                  <Ltr className="kv-auth-sent-phone" data-testid="auth-sent-phone">
                    {phone.trim()}
                  </Ltr>
                  <IonButton
                    fill="clear"
                    className="kv-auth-change"
                    data-testid="auth-change-number"
                    disabled={busy}
                    onClick={_changeNumber}
                  >
                    {s.isAr ? 'تغيير الرقم' : 'Change number'}
                  </IonButton>
                </div>
                <IonInput
                  className="kv-auth-field kv-auth-code"
                  data-testid="auth-code"
                  label={s.codeLabel}
                  labelPlacement="stacked"
                  fill="outline"
                  type="text"
                  inputmode="numeric"
                  autocomplete="one-time-code"
                  enterkeyhint="go"
                  value={code}
                  disabled={busy}
                  onIonInput={(e) => setCode(filtered(e, code, filterCode))}
                  onKeyDown={onCodeKey}
                />
                <IonButton
                  expand="block"
                  className="kv-auth-submit"
                  data-testid="verify-code"
                  disabled={busy || !completeCode(code)}
                  aria-label={s.verify}
                  aria-busy={busy}
                  onClick={() => void _verify()}
                >
                  {busy ? (
                    <IonSpinner name="crescent" className="kv-auth-spinner" aria-hidden="true" />
                  ) : (
                    s.verify
                  )}
                </IonButton>
              </>
            )}

            {error !== null && (
              // The service's message may be in the other language; it takes its own direction.
              <div className="kv-auth-error" role="alert" data-testid="auth-error" dir="auto">
                {error}
              </div>
            )}
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
