/*
 * Lists the consumer's saved addresses and offers a collapsible form that adds another. Typed
 * texts sit in one record keyed by field; a located position is held beside them until saving
 * joins the two into a request body. Saving first checks the required fields and stops at the
 * topmost gap, otherwise it sends the body, closes the form and hands the focus back to the
 * toggle. Locating and saving run as separate actions, and their busy flags decide which controls
 * are disabled. Both report trouble through one shared message.
 */
import { IonButton, IonInput, IonTextarea } from '@ionic/react';
import { add, checkmark, checkmarkCircle, chevronUp, locate, locationOutline } from 'ionicons/icons';
import { useEffect, useId, useRef, useState } from 'react';
import type { Address, L10n, NewAddressFields } from '../../api/index.ts';
import { ADDRESS_TEXT_FIELDS } from '../../api/index.ts';
import { S } from '../../i18n.ts';
import type { AppState } from '../../state/AppState.ts';
import { BusyButton } from '../../components/BusyButton.tsx';
import { useToast } from '../../components/feedback.ts';
import { useAction } from '../../components/useAction.ts';
import { shownText } from '../../components/failureText.ts';
import type { Shown } from '../../components/failureText.ts';
import './AddressSection.css';
import { Icon } from '../../components/Icon.tsx';
import { ErrorText } from '../../components/ErrorText.tsx';
import { focusControl } from '../../components/focus.ts';

/** The form's fields in the order of the form and of the request body. */
const FIELDS = ADDRESS_TEXT_FIELDS;

/**
 * Derived from the list, so a field added there makes the label and initial-value records below
 * fail to compile until they have an entry for it.
 */
type FieldKey = (typeof FIELDS)[number];

/**
 * These must hold more than blanks before anything is sent. Label and city start filled in, so an
 * untouched form lacks street and district.
 */
const REQUIRED: ReadonlySet<FieldKey> = new Set<FieldKey>(['label', 'street', 'district', 'city']);

/**
 * Kept by the textarea's maxlength and shown in its counter; addressBody passes the text on
 * without measuring it.
 */
const DRIVER_NOTES_LIMIT = 300;

/**
 * The satisfies clause demands a text for each field, while as const keeps the literal types.
 */
const _label = {
  label: { en: 'Label (Home / Work)', ar: 'اسم العنوان (المنزل / العمل)' },
  street: { en: 'Street', ar: 'الشارع' },
  district: { en: 'District', ar: 'الحي' },
  city: { en: 'City', ar: 'المدينة' },
  building: { en: 'Building (optional)', ar: 'رقم المبنى (اختياري)' },
  floor: { en: 'Floor (optional)', ar: 'الطابق (اختياري)' },
  apartment: { en: 'Apartment (optional)', ar: 'الشقة (اختياري)' },
  landmark: { en: 'Nearby landmark (optional)', ar: 'علامة مميزة قريبة (اختياري)' },
  driverNotes: { en: 'Driver notes (optional)', ar: 'ملاحظات للسائق (اختياري)' },
  contactPhone: { en: 'Contact phone (optional)', ar: 'رقم التواصل (اختياري)' },
} as const satisfies Record<FieldKey, L10n>;

const T = {
  addAddress: { en: 'Add address', ar: 'إضافة عنوان' },
  hide: { en: 'Hide', ar: 'إخفاء' },
  hint: { en: 'Add an address for a faster checkout.', ar: 'أضف عنواناً لتسريع إتمام الطلب.' },
  useLocation: { en: 'Use my location', ar: 'استخدم موقعي' },
  located: { en: 'Location added', ar: 'تمت إضافة الموقع' },
  required: { en: 'Required', ar: 'هذا الحقل مطلوب' },
  noLocation: {
    en: 'Location unavailable. You can still enter the address manually.',
    ar: 'تعذر تحديد الموقع. يمكنك إدخال العنوان يدوياً.',
  },
  saved: { en: 'Address saved', ar: 'تم حفظ العنوان' },
} as const satisfies Record<string, L10n>;

// The same in both languages: the customer edits them, they are not interface texts.
const INITIAL: Readonly<Record<FieldKey, string>> = {
  label: 'Home',
  street: '',
  district: '',
  city: 'Riyadh',
  building: '',
  floor: '',
  apartment: '',
  landmark: '',
  driverNotes: '',
  contactPhone: '',
};

/**
 * Named as the request body names them, because addressBody spreads this object straight into it;
 * _locate translates from lat and lng.
 */
interface Fix {
  readonly latitude: number;
  readonly longitude: number;
}

/** The request body: trimmed texts that are not empty, the fix when there is one, then the default flag. */
function addressBody(values: Readonly<Record<FieldKey, string>>, fix: Fix | null, isDefault: boolean) {
  // Partial, because a blank field gets no key at all: label ' Home ' with building '  ' gives {
  // label: 'Home' }.
  const texts: Partial<Record<FieldKey, string>> = {};
  for (const key of FIELDS) {
    const value = values[key].trim();
    if (value !== '') texts[key] = value;
  }
  // Without a fix nothing is spread, so latitude and longitude are either both in the body or both
  // absent.
  const body: NewAddressFields = { ...texts, ...(fix ?? {}), isDefault };
  return body;
}

/**
 * The parts are joined unfiltered, as in "King Fahd Road, Olaya, Riyadh"; an empty part would
 * leave its comma behind.
 */
function addressLine(a: Address): string {
  return [a.street, a.district, a.city].join(', ');
}

/** The saved delivery addresses and a form to add one, with the phone's position if wanted. */
export function AddressSection({ state }: { state: AppState }) {
  const s = new S(state.locale);
  const toast = useToast();
  // Without a consumer the list counts as empty, which brings up the hint instead of rows.
  const addresses = state.consumer?.addresses ?? [];
  const titleId = useId();

  // The form's state lives in the section, not in the conditional markup, so hiding the form
  // removes the inputs but keeps texts, marks, fix and message.
  const [formOpen, setFormOpen] = useState(false);
  const [values, setValues] = useState<Record<FieldKey, string>>({ ...INITIAL });
  // Holds the fields found blank at the last press of Save. Typing does not touch it, so a mark
  // stays until Save is pressed again.
  const [invalid, setInvalid] = useState<ReadonlySet<FieldKey>>(new Set());
  const [fix, setFix] = useState<Fix | null>(null);
  // Holds what to say rather than a finished string; shownText words it during rendering, in the
  // language current then.
  const [errorMessage, setErrorMessage] = useState<Shown<S> | null>(null);

  // A separate action from saving, so the fields stay editable while the position is being sought.
  const locateAction = useAction(() => state.useMyLocation());
  const saveAction = useAction((body: NewAddressFields) => state.addAddress(body));
  const locating = locateAction.busy;
  const saving = saveAction.busy;
  const form = useRef<HTMLDivElement>(null);
  const toggle = useRef<HTMLIonButtonElement>(null);
  // Saved: the form and its Save have gone, so the focus goes to the control that reopens it.
  const [focusToggle, setFocusToggle] = useState(false);
  // Waits for saving to end because the toggle is disabled until then, and a disabled button
  // cannot take the focus.
  useEffect(() => {
    if (!focusToggle || saving) return;
    // Lowered before focusing, so one save moves the focus once; the run this causes leaves at the
    // guard above.
    setFocusToggle(false);
    focusControl(toggle.current);
  }, [focusToggle, saving]);

  const _locate = async () => {
    if (locating) return;
    setErrorMessage(null);
    const outcome = await locateAction.run();
    // With no outcome or a failed one, the earlier fix stays as it was.
    if (!outcome?.ok) return;
    const position = outcome.value;
    if (position === null) setErrorMessage({ say: (t) => t.pick(T.noLocation) });
    // A failed attempt keeps an earlier fix; a new one replaces it.
    else setFix({ latitude: position.lat, longitude: position.lng });
  };

  const _save = async () => {
    if (saving) return;
    // Blanks count as missing, just as addressBody would drop them. On an untouched form this
    // gives street and district.
    const missing = new Set(FIELDS.filter((key) => REQUIRED.has(key) && values[key].trim() === ''));
    // Set even when nothing is missing, which clears the marks of an earlier attempt.
    setInvalid(missing);
    if (missing.size > 0) {
      // Searching FIELDS, the order drawn, picks the topmost gap.
      const key = FIELDS.find((k) => missing.has(k));
      // Relies on the data-testid each field gets below; changing that pattern breaks the jump.
      // The required fields are all drawn as IonInput, which the element type assumes.
      const first = form.current?.querySelector<HTMLIonInputElement>(`[data-testid="address-${key}"]`);
      // Its "Required" may be off screen.
      first?.scrollIntoView({ block: 'center' });
      // Ionic's setFocus reaches the native input inside the component; its promise is not waited
      // for.
      void first?.setFocus();
      return;
    }
    setErrorMessage(null);
    // Read before sending, since a successful save may lengthen the list. With no saved address
    // the new one becomes the default; with one or more it does not.
    const isDefault = (state.consumer?.addresses.length ?? 0) === 0;
    const outcome = await saveAction.run(addressBody(values, fix, isDefault));
    // No outcome means there is nothing to report, so the form stays as it is.
    if (outcome === null) return;
    if (outcome.ok) {
      // The fields keep their texts: reopening the form shows this entry again.
      setFormOpen(false);
      setFocusToggle(true);
      // A fresh S, because the language may have changed during the request and s belongs to the
      // render that started it.
      toast(new S(state.locale).pick(T.saved));
    } else {
      // The form stays open with its texts, so Save can be pressed again.
      setErrorMessage({ failure: outcome.error });
    }
  };

  // Builds on the latest record instead of the rendered one, so two changes before a redraw both
  // survive.
  const setValue = (key: FieldKey, value: string) => setValues((v) => ({ ...v, [key]: value }));

  return (
    <section className="kv-address-section" aria-labelledby={titleId}>
      <div className="kv-address-header">
        <h2 className="kv-address-title" id={titleId}>
          {s.addresses}
        </h2>
        <IonButton
          ref={toggle}
          fill="clear"
          className="kv-address-toggle"
          data-testid="toggle-address-form"
          aria-expanded={formOpen}
          disabled={saving}
          onClick={() => setFormOpen((open) => !open)}
        >
          <Icon slot="start" icon={formOpen ? chevronUp : add} aria-hidden="true" />
          {s.pick(formOpen ? T.hide : T.addAddress)}
        </IonButton>
      </div>

      {addresses.length === 0 && !formOpen && <p className="kv-address-hint">{s.pick(T.hint)}</p>}

      {addresses.length > 0 && (
        <ul className="kv-address-rows">
          {addresses.map((a) => (
            <li key={a.id} className="kv-address-row" data-testid={`saved-address-${a.id}`}>
              <Icon className="kv-address-pin" icon={locationOutline} aria-hidden="true" />
              <span className="kv-address-text">
                <span className="kv-address-label">{a.label}</span>
                <span className="kv-address-line">{addressLine(a)}</span>
              </span>
              {a.isDefault && (
                <Icon
                  className="kv-address-default"
                  icon={checkmarkCircle}
                  data-testid={`default-address-${a.id}`}
                  aria-hidden="true"
                />
              )}
            </li>
          ))}
        </ul>
      )}

      {formOpen && (
        <div ref={form} className="kv-address-form">
          <hr className="kv-address-divider" />
          {FIELDS.map((key) => {
            // Ionic shows errorText when ion-invalid and ion-touched are both present, hence the
            // pair. The const assertion keeps 'stacked' and 'outline' as the literals the
            // components' props accept.
            const common = {
              className: `kv-address-field${invalid.has(key) ? ' ion-invalid ion-touched' : ''}`,
              'data-testid': `address-${key}`,
              label: s.pick(_label[key]),
              labelPlacement: 'stacked',
              fill: 'outline',
              value: values[key],
              disabled: saving,
              errorText: invalid.has(key) ? s.pick(T.required) : undefined,
            } as const;
            // The one multi-line field, and the one with a length limit.
            if (key === 'driverNotes') {
              return (
                <IonTextarea
                  key={key}
                  {...common}
                  rows={2}
                  maxlength={DRIVER_NOTES_LIMIT}
                  counter
                  onIonInput={(e) => setValue(key, e.detail.value ?? '')}
                />
              );
            }
            // The phone's className comes after common and replaces it, so it repeats
            // common.className; otherwise the invalid marks would be lost. A null or undefined
            // input value becomes '', which keeps trim usable on each entry.
            return (
              <IonInput
                key={key}
                {...common}
                {...(key === 'contactPhone'
                  ? {
                      type: 'tel',
                      inputmode: 'tel',
                      autocomplete: 'tel',
                      className: `${common.className} kv-address-phone`,
                    }
                  : { type: 'text' })}
                onIonInput={(e) => setValue(key, e.detail.value ?? '')}
              />
            );
          })}

          <div className="kv-address-locate">
            <BusyButton
              fill="outline"
              className="kv-address-locate-button"
              data-testid="address-use-location"
              busy={locating}
              disabled={saving}
              icon={locate}
              onClick={() => void _locate()}
            >
              {s.pick(T.useLocation)}
            </BusyButton>
            {fix !== null && (
              <Icon
                className="kv-address-located"
                icon={checkmark}
                data-testid="address-located"
                role="img"
                aria-label={s.pick(T.located)}
              />
            )}
          </div>

          {errorMessage !== null && (
            <ErrorText className="kv-address-error" testId="address-error">
              {shownText(errorMessage, s)}
            </ErrorText>
          )}

          <BusyButton
            expand="block"
            className="kv-address-save"
            data-testid="save-address"
            busy={saving}
            label={s.save}
            onClick={() => void _save()}
          >
            {s.save}
          </BusyButton>
        </div>
      )}
    </section>
  );
}
