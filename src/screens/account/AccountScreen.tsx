/*
 * Draws the account page and carries out its actions through the shared AppState, which supplies
 * the customer, the locale and the platform calls. The typed name and the error under it are local
 * state. Saving and deleting each go through a useAction, whose busy flag locks the matching
 * controls and whose outcome decides between a toast and an inline error. Texts come from an S
 * built for a locale: one per render for what is drawn, and separate ones inside the handlers,
 * where the moment of building fixes the language of a message.
 */
import { IonButton, IonContent, IonInput, IonPage, IonSegment, IonSegmentButton } from '@ionic/react';
import {
  callOutline,
  documentTextOutline,
  globeOutline,
  logOutOutline,
  openOutline,
  personRemoveOutline,
  shieldCheckmarkOutline,
  trashOutline,
} from 'ionicons/icons';
import type { KeyboardEvent } from 'react';
import { useState } from 'react';
import { failureText, shownText } from '../../components/failureText.ts';
import type { Shown } from '../../components/failureText.ts';
import type { L10n } from '../../api/index.ts';
import { AddressSection } from '../checkout/AddressSection.tsx';
import { AppBar } from '../../components/AppBar.tsx';
import { BusyButton } from '../../components/BusyButton.tsx';
import { useConfirm, useToast } from '../../components/feedback.ts';
import { Ltr } from '../../components/Ltr.tsx';
import { useAction } from '../../components/useAction.ts';
import { useLoad } from '../../components/useLoad.ts';
import { useMounted } from '../../components/useMounted.ts';
import { at } from '../../ahead/schedule.ts';
import { S } from '../../i18n.ts';
import { accountDeletionUrl, privacyUrl, termsUrl } from '../../legal.ts';
import type { AppState } from '../../state/AppState.ts';
import { KalvoroLogo } from '../../theme.tsx';
import './AccountScreen.css';
import { Icon } from '../../components/Icon.tsx';
import { ErrorText } from '../../components/ErrorText.tsx';

/**
 * Texts used by this screen alone, read through pick. The satisfies clause makes the compiler
 * demand the L10n shape of each entry, while as const keeps the exact keys, so a mistyped T.name
 * fails to compile.
 */
const T = {
  enterName: { en: 'Enter your full name', ar: 'أدخل الاسم الكامل' },
  profileSaved: { en: 'Profile saved', ar: 'تم حفظ الملف الشخصي' },
  privacy: { en: 'Privacy policy', ar: 'سياسة الخصوصية' },
  terms: { en: 'Terms of use', ar: 'شروط الاستخدام' },
  deletion: { en: 'Account & data deletion', ar: 'حذف الحساب والبيانات' },
  deleteAccount: { en: 'Delete account permanently', ar: 'حذف الحساب نهائياً' },
  deleteTitle: { en: 'Permanently delete account?', ar: 'حذف الحساب نهائياً؟' },
  deleteBody: {
    en: 'You will be signed out and your addresses, basket and sessions will be removed. Stores retain anonymized financial order records where required by law.',
    ar: 'سيتم تسجيل خروجك وإزالة عناوينك وسلتك وجلساتك. تحتفظ المتاجر بسجلات الطلبات المالية المنزوعة الهوية كما يقتضي النظام.',
  },
  deleteConfirm: { en: 'Delete permanently', ar: 'حذف نهائي' },
} as const satisfies Record<string, L10n>;

/**
 * Counts the raw characters in the field, spaces at the ends included. The name sent is trimmed
 * afterwards, so trimming can only make it shorter.
 */
const NAME_LIMIT = 100;

/** The last tab: name, language, addresses, version, legal pages, sign-out and account deletion. */
export function AccountScreen({ state }: { state: AppState }) {
  // Rebuilt on each render, so the drawn texts follow a language switch as soon as the screen
  // renders again.
  const s = new S(state.locale);
  // Can be null, in which case the phone line is empty and the address section is left out.
  const consumer = state.consumer;
  const toast = useToast();
  const confirm = useConfirm();
  // Asked again after an await, because the screen may have been left while a dialog or a link was
  // open.
  const isMounted = useMounted();

  // Filled once: later profile changes do not overwrite what the customer is typing.
  const [name, setName] = useState(() => state.consumer?.name ?? '');
  // Holds how to make the message rather than its finished text: either a function of S or a
  // failure. shownText turns it into words on each render, so the "enter your name" message
  // changes language along with the page. Null means that no error is drawn.
  const [nameError, setNameError] = useState<Shown<S> | null>(null);
  // The name is handed over as an argument, so the request carries the trimmed text and not the
  // raw field value.
  const saveName = useAction((trimmed: string) => state.updateName(trimmed));
  // Its busy flag also disables the sign-out button, so a sign-out cannot be started from here
  // while the deletion is running.
  const deletion = useAction(() => state.deleteAccount());
  const packageInfo = useLoad(() => state.platform.packageInfo.read());

  // Checks the name, then saves it and reports the result: a toast on success, the line under the
  // field on failure. The field keeps its text as typed, since trimming touches just the copy that
  // is sent.
  const _saveName = async () => {
    const texts = new S(state.locale);
    const trimmed = name.trim();
    // A name of nothing but spaces counts as empty: "   " trims to "", the error appears and no
    // request is made.
    if (trimmed === '') {
      setNameError({ say: (t) => t.pick(T.enterName) });
      return;
    }
    // Cleared before the request, so an earlier error does not stand beside a save that is still
    // running.
    setNameError(null);
    const outcome = await saveName.run(trimmed);
    // A null outcome carries no result to report, so neither the toast nor the error is shown.
    if (outcome === null) return;
    // The confirmation keeps the language the save was started in.
    if (outcome.ok) toast(texts.pick(T.profileSaved));
    else setNameError({ failure: outcome.error });
  };

  // Asks first, then deletes. The dialog is worded in the language current when it opens, whereas
  // a failure is worded in the language current when it arrives, hence the second S built at the
  // end.
  const _deleteAccount = async () => {
    const texts = new S(state.locale);
    const answer = await confirm({
      header: texts.pick(T.deleteTitle),
      message: texts.pick(T.deleteBody),
      cancelText: texts.cancel,
      confirmText: texts.pick(T.deleteConfirm),
      destructive: true,
      confirmTestId: 'delete-confirm',
      cancelTestId: 'delete-cancel',
    });
    // Nothing but an explicit true goes on to delete, so cancelling or any other way of closing
    // the dialog stops here. The same happens if the screen was left while the dialog was open.
    if (answer !== true || !isMounted()) return;
    const outcome = await deletion.run();
    // On success the session is gone and the root shows the sign-in screen instead of this one.
    if (outcome && !outcome.ok) toast(failureText(outcome.error, new S(state.locale)), 'error');
  };

  // Opens a page outside the screen. If that does not work, the address itself is shown as a
  // toast, so the customer can still read it and visit it another way.
  const _open = async (url: string) => {
    // Starts as false so that a throw and an answer of false end in the same fallback.
    let opened = false;
    try {
      opened = await state.platform.links.open(url);
    } catch {
      // An opener that fails counts as one that could not open the page.
    }
    // No toast once the screen is gone, as it would then appear over an unrelated page.
    if (!opened && isMounted()) toast(url);
  };

  // Enter does the same as the save button. The busy check is needed because a read-only field
  // still receives key presses, so a second Enter during a save would otherwise call _saveName
  // again.
  const onNameKey = (e: KeyboardEvent) => {
    if (e.key === 'Enter' && !saveName.busy) void _saveName();
  };

  // No data is there until the read has finished, and the version line shows "…" for as long as
  // that holds. Version 1.4.0 with build 27 would read "1.4.0 (27)".
  const info = packageInfo.data;
  const version = info ? `${info.version} (${info.build})` : '…';
  // One value for both the selected language segment and the legal page addresses, so the links
  // open in the language that is marked as chosen.
  const locale = state.locale;

  return (
    <IonPage>
      <AppBar title={s.account} backLabel={s.back} />
      <IonContent className="kv-account">
        <div className="kv-account-list">
          <section className="kv-account-card" aria-labelledby="kv-account-profile">
            <h2 className="kv-account-heading" id="kv-account-profile">
              {s.profile}
            </h2>
            <div className="kv-account-name-row">
              <IonInput
                className="kv-account-name"
                data-testid="profile-name"
                label={s.fullName}
                labelPlacement="stacked"
                fill="outline"
                maxlength={NAME_LIMIT}
                autocapitalize="words"
                autocomplete="name"
                enterkeyhint="done"
                value={name}
                // Read-only, not disabled, while saving: a save started by Enter keeps the focus here.
                readonly={saveName.busy}
                onIonInput={(e) => setName(e.detail.value ?? '')}
                onKeyDown={onNameKey}
              />
              <BusyButton
                className="kv-account-save"
                data-testid="save-profile"
                busy={saveName.busy}
                label={s.save}
                onClick={() => void _saveName()}
              >
                {s.save}
              </BusyButton>
            </div>
            {nameError !== null && (
              // A service message may be in the other language; it takes its own direction.
              <ErrorText className="kv-account-error" testId="profile-error">
                {shownText(nameError, s)}
              </ErrorText>
            )}
            <p className="kv-account-phone">
              <Icon icon={callOutline} aria-hidden="true" />
              <Ltr data-testid="profile-phone">{consumer?.phone ?? ''}</Ltr>
            </p>
          </section>

          <section className="kv-account-card" aria-labelledby="kv-account-language">
            <h2 className="kv-account-heading kv-account-heading-icon" id="kv-account-language">
              <Icon icon={globeOutline} aria-hidden="true" />
              {s.language}
            </h2>
            <IonSegment
              className="kv-account-segment"
              data-testid="language-selector"
              aria-labelledby="kv-account-language"
              value={locale}
              onIonChange={(e) => {
                // Ionic types this value as an optional string or number, so the comparison below
                // narrows it to the two locales that setLocale is given.
                const code = e.detail.value;
                // The segment shows the choice first: redrawing every page in the other language takes
                // a slow phone some 150 ms, so it runs once that frame is painted. A preference that
                // could not be stored changes nothing here.
                if (code === 'en' || code === 'ar')
                  at('paint', () => void state.setLocale(code).catch(() => undefined));
              }}
            >
              {/* Each language named in itself, so a screen reader voices it in that language. */}
              <IonSegmentButton value="en" data-testid="language-en" lang="en">
                English
              </IonSegmentButton>
              <IonSegmentButton value="ar" data-testid="language-ar" lang="ar">
                العربية
              </IonSegmentButton>
            </IonSegment>
          </section>

          {consumer !== null && <AddressSection state={state} />}

          <section className="kv-account-card">
            <div className="kv-account-about">
              <KalvoroLogo height={20} className="kv-account-logo" />
              <Ltr className="kv-account-version" data-testid="app-version">
                {version}
              </Ltr>
            </div>
            <p className="kv-account-tagline">{s.tagline}</p>
          </section>

          <section className="kv-account-card kv-account-legal">
            <_LegalRow
              testId="privacy-link"
              icon={shieldCheckmarkOutline}
              title={s.pick(T.privacy)}
              onTap={() => void _open(privacyUrl(locale))}
            />
            <_LegalRow
              testId="terms-link"
              icon={documentTextOutline}
              title={s.pick(T.terms)}
              onTap={() => void _open(termsUrl(locale))}
            />
            <_LegalRow
              testId="deletion-link"
              icon={personRemoveOutline}
              title={s.pick(T.deletion)}
              onTap={() => void _open(accountDeletionUrl(locale))}
            />
          </section>

          <IonButton
            expand="block"
            fill="outline"
            className="kv-account-sign-out"
            data-testid="sign-out"
            disabled={deletion.busy}
            // Sign-out clears the session in memory even when the device store refuses.
            onClick={() => void state.signOut().catch(() => undefined)}
          >
            <Icon slot="start" icon={logOutOutline} aria-hidden="true" />
            {s.signOut}
          </IonButton>

          <BusyButton
            expand="block"
            fill="clear"
            color="danger"
            className="kv-account-delete"
            data-testid="delete-account"
            busy={deletion.busy}
            icon={trashOutline}
            onClick={() => void _deleteAccount()}
          >
            {s.pick(T.deleteAccount)}
          </BusyButton>
        </div>
      </IonContent>
    </IonPage>
  );
}

/**
 * What one legal link needs. The row does no translating or opening of its own; both are settled
 * by the caller.
 */
interface LegalRowProps {
  testId: string;
  icon: string;
  /**
   * Already in the current language. It is also the button's accessible name, since both icons are
   * hidden from screen readers.
   */
  title: string;
  onTap: () => void;
}

/**
 * A full-width link drawn as a real button, which gives it keyboard focus and activation by Enter
 * or Space. The leading icon varies by row, while the trailing one is fixed and marks that the
 * page opens elsewhere.
 */
function _LegalRow({ testId, icon, title, onTap }: LegalRowProps) {
  return (
    <button type="button" className="kv-account-legal-row" data-testid={testId} onClick={onTap}>
      <Icon className="kv-account-legal-icon" icon={icon} aria-hidden="true" />
      <span className="kv-account-legal-title">{title}</span>
      <Icon className="kv-account-legal-out" icon={openOutline} aria-hidden="true" />
    </button>
  );
}
