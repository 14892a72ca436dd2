// Drawn in plain React and CSS, without Ionic: this is the first screen most people see, and it must
// be usable before the toolkit has loaded (see the README).
import type { ChangeEvent, KeyboardEvent, ReactNode, Ref } from 'react';
import { useEffect, useId, useRef, useState } from 'react';
import { ErrorText } from '../../components/ErrorText.tsx';
import { failureText } from '../../components/failureText.ts';
import { Ltr } from '../../components/Ltr.tsx';
import { useAction } from '../../components/useAction.ts';
import { S } from '../../i18n.ts';
import type { AppState } from '../../state/AppState.ts';
import { KalvoroLogo } from '../../theme.tsx';
import { completeCode, filterCode, filterPhone, PHONE_PREFIX, validPhone } from './authInput.ts';
import './AuthScreen.css';

/** Shown when the service ended the session while it was in use. */
const SESSION_ENDED = { en: 'Your session has ended', ar: 'انتهت جلستك' } as const;

/** The two languages of the selector, each named in itself so a screen reader voices it in that language. */
const LANGUAGES = [
  { code: 'en', label: 'EN', name: 'English' },
  { code: 'ar', label: 'ع', name: 'العربية' },
] as const;

/** Sign-in with a Saudi mobile number and a one-time code. Success shows as the root switching frames. */
export function AuthScreen({ state }: { state: AppState }) {
  const s = new S(state.locale);
  const [phone, setPhone] = useState(PHONE_PREFIX);
  const [code, setCode] = useState('');
  const [codeSent, setCodeSent] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const requesting = useAction((number: string) => state.requestOtp(number));
  const verifying = useAction((number: string, otp: string) => state.verifyOtp(number, otp));
  const busy = requesting.busy || verifying.busy;
  const phoneInput = useRef<HTMLInputElement>(null);
  const codeInput = useRef<HTMLInputElement>(null);
  // The field to focus once it can take it: a new step, or a step given back after a failure,
  // whose field was disabled (and so lost the focus) while the request ran.
  const focusNext = useRef<'phone' | 'code' | null>(null);
  useEffect(() => {
    const input = (focusNext.current === 'phone' ? phoneInput : codeInput).current;
    if (focusNext.current === null || busy || !input || input.disabled) return;
    focusNext.current = null;
    input.focus();
  });

  const _requestCode = async () => {
    const texts = new S(state.locale);
    if (!validPhone(phone)) {
      setError(texts.invalidPhone);
      return;
    }
    setError(null);
    const outcome = await requesting.run(phone.trim());
    // Null: a second tap, or the screen has gone.
    if (!outcome) return;
    focusNext.current = outcome.ok ? 'code' : 'phone';
    if (outcome.ok) setCodeSent(true);
    else setError(failureText(outcome.error, texts));
  };

  const _verify = async () => {
    setError(null);
    const outcome = await verifying.run(phone.trim(), code.trim());
    // Success shows as the root leaving this screen.
    if (outcome && !outcome.ok) {
      focusNext.current = 'code';
      setError(failureText(outcome.error, new S(state.locale)));
    }
  };

  const _changeNumber = () => {
    focusNext.current = 'phone';
    setCodeSent(false);
    setCode('');
    setError(null);
  };

  const onPhoneKey = (e: KeyboardEvent<HTMLInputElement>) => {
    if (/^[0-9]$/.test(e.key)) caretAfterPrefix(e.currentTarget);
    if (e.key === 'Enter' && !busy) void _requestCode();
  };
  const onCodeKey = (e: KeyboardEvent) => {
    if (e.key === 'Enter' && !busy && completeCode(code)) void _verify();
  };

  return (
    <main className="kv-auth">
      <div className="kv-auth-column">
        <div className="kv-auth-language">
          <LanguageSelector
            locale={state.locale}
            // A language that could not be stored still applies for this run.
            onChoose={(locale) => void state.setLocale(locale).catch(() => undefined)}
          />
        </div>

        <div className="kv-auth-card">
          <KalvoroLogo height={34} />
          <h1 className="kv-auth-title">{s.signIn}</h1>
          <p className="kv-auth-subtitle">{s.authSubtitle}</p>

          {!codeSent ? (
            <>
              <TextField
                testId="auth-phone"
                inputRef={phoneInput}
                className="kv-auth-phone"
                label={s.phoneLabel}
                icon={<PhoneIcon />}
                placeholder="+9665XXXXXXXX"
                type="tel"
                inputMode="tel"
                autoComplete="tel"
                enterKeyHint="send"
                value={phone}
                disabled={busy}
                onChange={(e) => setPhone(filterPhone(phone, e.target.value))}
                onKeyDown={onPhoneKey}
                // Tab selects the whole text, so a digit would replace "+9665": start after it instead.
                // The Tab's key-up reaches the field it moved to.
                onKeyUp={(e) => {
                  if (e.key === 'Tab') caretAfterPrefix(e.currentTarget);
                }}
              />
              <SubmitButton
                testId="send-code"
                label={s.sendCode}
                busy={busy}
                disabled={busy}
                onClick={() => void _requestCode()}
              />
            </>
          ) : (
            <>
              <div className="kv-auth-sent">
                <Ltr className="kv-auth-sent-phone" data-testid="auth-sent-phone">
                  {phone.trim()}
                </Ltr>
                <button
                  type="button"
                  className="kv-auth-change"
                  data-testid="auth-change-number"
                  disabled={busy}
                  onClick={_changeNumber}
                >
                  {s.changeNumber}
                </button>
              </div>
              <TextField
                testId="auth-code"
                inputRef={codeInput}
                className="kv-auth-code"
                label={s.codeLabel}
                type="text"
                inputMode="numeric"
                autoComplete="one-time-code"
                enterKeyHint="go"
                value={code}
                disabled={busy}
                onChange={(e) => setCode(filterCode(code, e.target.value))}
                onKeyDown={onCodeKey}
              />
              <SubmitButton
                testId="verify-code"
                label={s.verify}
                busy={busy}
                disabled={busy || !completeCode(code)}
                onClick={() => void _verify()}
              />
            </>
          )}

          {error === null && state.sessionEnded && (
            <div className="kv-auth-error" role="status" data-testid="session-ended">
              {s.pick(SESSION_ENDED)}
            </div>
          )}
          {error !== null && (
            <ErrorText className="kv-auth-error" testId="auth-error">
              {error}
            </ErrorText>
          )}
        </div>
      </div>
    </main>
  );
}

/** With only the prefix there and all of it selected, moves the caret after it. */
function caretAfterPrefix(input: HTMLInputElement) {
  const end = input.value.length;
  if (input.value === PHONE_PREFIX && input.selectionStart === 0 && input.selectionEnd === end) {
    input.setSelectionRange(end, end);
  }
}

interface LanguageSelectorProps {
  locale: string;
  onChoose: (locale: 'en' | 'ar') => void;
}

/** Two segments as tabs: the arrow keys move between them, a tap or Enter chooses. */
function LanguageSelector({ locale, onChoose }: LanguageSelectorProps) {
  const refs = useRef<Array<HTMLButtonElement | null>>([]);
  const onKey = (e: KeyboardEvent, index: number) => {
    if (e.key !== 'ArrowLeft' && e.key !== 'ArrowRight') return;
    e.preventDefault();
    refs.current[(index + 1) % LANGUAGES.length]?.focus();
  };
  const english = locale !== 'ar';
  return (
    <div className="kv-auth-segment" role="tablist" data-testid="auth-language-selector">
      {LANGUAGES.map(({ code, label, name }, i) => {
        const selected = code === (english ? 'en' : 'ar');
        return (
          <button
            key={code}
            ref={(el) => {
              refs.current[i] = el;
            }}
            type="button"
            role="tab"
            aria-selected={selected}
            tabIndex={selected ? 0 : -1}
            // In English the Arabic letter is drawn with the system's font: fetching the Arabic face
            // for one letter would cost the first screen more than the rest of its text.
            className={code === 'ar' && english ? 'kv-auth-seg kv-auth-seg-system' : 'kv-auth-seg'}
            data-testid={`seg-${code}`}
            // Its name starts with what it shows, then says the language in full.
            aria-label={`${label} ${name}`}
            lang={code}
            onClick={() => {
              if (!selected) onChoose(code);
            }}
            onKeyDown={(e) => onKey(e, i)}
          >
            {label}
          </button>
        );
      })}
    </div>
  );
}

interface FieldProps {
  testId: string;
  className: string;
  label: string;
  icon?: ReactNode;
  placeholder?: string;
  type: 'tel' | 'text';
  inputMode: 'tel' | 'numeric';
  autoComplete: string;
  enterKeyHint: 'send' | 'go';
  value: string;
  disabled: boolean;
  onChange: (e: ChangeEvent<HTMLInputElement>) => void;
  onKeyDown: (e: KeyboardEvent<HTMLInputElement>) => void;
  onKeyUp?: (e: KeyboardEvent<HTMLInputElement>) => void;
  inputRef: Ref<HTMLInputElement>;
}

/**
 * An outlined text field with its label in the outline. The test id is on the input, and with
 * "-field" on the box around it.
 */
function TextField({ testId, className, label, icon, inputRef, ...input }: FieldProps) {
  const id = useId();
  return (
    <div
      className={`kv-field ${className}`}
      data-testid={`${testId}-field`}
      data-disabled={input.disabled || undefined}
    >
      <label className="kv-field-label" htmlFor={id}>
        {label}
      </label>
      {icon}
      {/* A filter that drops a character leaves the value unchanged, and React puts it back at once. */}
      <input
        ref={inputRef}
        id={id}
        className="kv-field-input"
        data-testid={testId}
        autoCorrect="off"
        autoCapitalize="off"
        spellCheck={false}
        {...input}
      />
    </div>
  );
}

interface SubmitButtonProps {
  testId: string;
  label: string;
  busy: boolean;
  disabled: boolean;
  onClick: () => void;
}

/** The full-width gold button; while busy a spinner takes the place of its text. */
function SubmitButton({ testId, label, busy, disabled, onClick }: SubmitButtonProps) {
  return (
    <button
      type="button"
      className="kv-auth-submit"
      data-testid={testId}
      disabled={disabled}
      aria-label={label}
      aria-busy={busy}
      onClick={onClick}
    >
      {busy ? <Spinner /> : label}
    </button>
  );
}

function Spinner() {
  return (
    <svg className="kv-auth-spinner" viewBox="0 0 64 64" aria-hidden="true">
      <circle cx="32" cy="32" r="26" />
    </svg>
  );
}

/** The outlined phone icon. */
function PhoneIcon() {
  return (
    <svg className="kv-field-icon" viewBox="0 0 512 512" aria-hidden="true">
      <path d="M451 374c-15.88-16-54.34-39.35-73-48.76-24.3-12.24-26.3-13.24-45.4.95-12.74 9.47-21.21 17.93-36.12 14.75s-47.31-21.11-75.68-49.39-47.34-61.62-50.53-76.48 5.41-23.23 14.79-36c13.22-18 12.22-21 .92-45.3-8.81-18.9-32.84-57-48.9-72.8C119.9 44 119.9 47 108.83 51.6A160 160 0 0 0 83 65.37C67 76 58.12 84.83 51.91 98.1s-9 44.38 23.07 102.64 54.57 88.05 101.14 134.49S258.5 406.64 310.85 436c64.76 36.27 89.6 29.2 102.91 23s22.18-15 32.83-31a159 159 0 0 0 13.8-25.8C465 391.17 468 391.17 451 374Z" />
    </svg>
  );
}
