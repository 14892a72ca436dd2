import { IonContent, IonPage, IonTextarea } from '@ionic/react';
import { checkmarkCircle, locationOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import type { RefObject } from 'react';
import { useEffect, useRef, useState } from 'react';
import { ApiException, newIdempotencyKey } from '../../api/index.ts';
import type { Address, CheckoutRequest, L10n, Store } from '../../api/index.ts';
import { Amount } from '../../components/Amount.tsx';
import { AppBar } from '../../components/AppBar.tsx';
import { BusyButton } from '../../components/BusyButton.tsx';
import { LoadProgress } from '../../components/LoadFrame.tsx';
import { useAction } from '../../components/useAction.ts';
import type { Load } from '../../components/useLoad.ts';
import { loaded, useLoad } from '../../components/useLoad.ts';
import { S } from '../../i18n.ts';
import { useHoldBack, useNav } from '../../navigation/index.ts';
import { pages } from '../../pages.ts';
import type { AppState } from '../../state/AppState.ts';
import './CheckoutScreen.css';
import { Icon } from '../../components/Icon.tsx';
import { ErrorText } from '../../components/ErrorText.tsx';
import { focusControl } from '../../components/focus.ts';
import { ScreenReaderText } from '../../components/ScreenReaderText.tsx';
import { failureText } from '../../components/failureText.ts';

const T = {
  minimumOrder: { en: 'Minimum order: ', ar: 'الحد الأدنى للطلب ' },
  addressNeeded: { en: 'Add a delivery address from Account', ar: 'أضف عنوان توصيل من صفحة الحساب' },
  addressNeededBody: {
    en: 'An address is required before placing the order.',
    ar: 'العنوان مطلوب قبل تأكيد الطلب.',
  },
  notKnown: { en: 'Not known yet', ar: 'غير معروف بعد' },
  placing: {
    en: 'Placing your order. Please stay on this page until it is confirmed.',
    ar: 'جارٍ تأكيد طلبك. يرجى البقاء في هذه الصفحة حتى يتم التأكيد.',
  },
} as const satisfies Record<string, L10n>;

/** Same text in both languages: it stands where the service's own message would. */
const STORE_GONE = 'This store is no longer available';

type Fulfilment = 'delivery' | 'pickup';

/** What the store lookup settles: the store and the fulfilment it presets. */
interface Lookup {
  readonly store: Store;
  readonly fulfilment: Fulfilment;
}

/** The customer's fulfilment, tied to the lookup it was chosen on. */
interface Choice {
  readonly on: Lookup | undefined;
  readonly fulfilment: Fulfilment;
}

/**
 * The address marked default wins, then the first in the list. With [A, B] and B marked the result
 * is B's id, with neither marked it is A's, and an empty list gives null.
 */
function presetAddress(addresses: readonly Address[]): string | null {
  return (addresses.find((a) => a.isDefault) ?? addresses[0])?.id ?? null;
}

function addressLine(a: Address): string {
  return [a.street, a.district, a.city].join(', ');
}

/** Turns the basket into an order: fulfilment, address, payment line, notes, totals, place. */
export function CheckoutScreen({ state }: { state: AppState }) {
  // Only a basket that belongs to a store has a store to look up; an empty one never loads.
  const [lookedUp] = useState(() => state.basket.storeId !== null);
  const _load = async (): Promise<Lookup> => {
    // Read now, before any press, they tell an order placed by a press whose answer is lost.
    state.readOrdersBeforeCheckout();
    const storeId = state.basket.storeId;
    const store = (await state.api.listStores()).find((st) => st.id === storeId);
    if (!store) throw new ApiException('NOT_FOUND', STORE_GONE);
    return { store, fulfilment: store.delivery ? 'delivery' : 'pickup' };
  };
  const load = useLoad(_load, { auto: lookedUp });
  return <CheckoutView state={state} load={load} lookedUp={lookedUp} />;
}

/**
 * The checkout with a made-up store, drawn ahead out of sight (see `PageNav.drawAhead`), so that the
 * first checkout finds the page's code run and its styles matched. It shows the customer's own basket
 * and addresses, and asks the service nothing.
 */
export function CheckoutSample({ state }: { state: AppState }) {
  return <CheckoutView state={state} load={loaded(SAMPLE_LOOKUP)} lookedUp />;
}

const SAMPLE_LOOKUP: Lookup = {
  store: {
    id: 'sample',
    slug: 'sample',
    name: { en: 'Sample market', ar: 'سوق' },
    city: 'Riyadh',
    district: 'Olaya',
    addressLine: '',
    ratingAverage: 4.5,
    ratingCount: 10,
    openNow: true,
    delivery: true,
    pickup: true,
    deliveryFeeMinor: 900,
    minOrderMinor: 3000,
    distanceKm: null,
    withinDeliveryRadius: null,
  },
  fulfilment: 'delivery',
};

function CheckoutView({ state, load, lookedUp }: { state: AppState; load: Load<Lookup>; lookedUp: boolean }) {
  const s = new S(state.locale);
  const nav = useNav();
  const basket = state.basket;
  const addresses = state.consumer?.addresses ?? [];

  // A finished lookup presets the fulfilment, which only the store can offer; a choice made before
  // it is replaced, a later one kept.
  const [choice, setChoice] = useState<Choice>({ on: undefined, fulfilment: 'delivery' });
  const fulfilment = choice.on === load.data ? choice.fulfilment : (load.data?.fulfilment ?? 'delivery');
  const chooseFulfilment = (f: Fulfilment) => setChoice({ on: load.data, fulfilment: f });

  // The address needs no store: the default (else the first) is chosen at once, unless the customer
  // picks another. An empty basket has nothing to deliver, so nothing is chosen for it.
  const [pickedAddressId, setPickedAddressId] = useState<string | null>(null);
  const selectedAddressId = addresses.some((a) => a.id === pickedAddressId)
    ? pickedAddressId
    : basket.lines.length > 0
      ? presetAddress(addresses)
      : null;

  const [notes, setNotes] = useState('');

  // One key per order the customer means: a press of the same form (same basket, same choices) after
  // a failure sends the key again, so a service that placed it the first time does not place it twice.
  // Without a random source there is no key, and the re-read after a lost answer stands alone.
  const attempt = useRef<{ form: string; key: string | null } | null>(null);
  const keyFor = (form: string): string | null => {
    if (attempt.current?.form !== form) attempt.current = { form, key: newIdempotencyKey() };
    return attempt.current.key;
  };

  const place = useAction((addressId: string | null, how: Fulfilment, text: string) => {
    const lines = state.basket.lines.map((l) => [l.itemId, l.quantity]);
    const key = keyFor(JSON.stringify([state.basket.storeId, lines, addressId, how, text]));
    const request: CheckoutRequest =
      how === 'delivery'
        ? { fulfilment: 'delivery', addressId, notes: text, paymentArrangement: 'pay_on_delivery' }
        : { fulfilment: 'pickup', addressId: null, notes: text, paymentArrangement: 'pay_at_pickup' };
    return state.checkout(request, key);
  });
  // Leaving while the order is being placed would leave the customer not knowing it was placed.
  useHoldBack(place.busy);
  const placeButton = useRef<HTMLIonButtonElement>(null);

  const store = load.data?.store ?? null;
  const loading = lookedUp && load.data === undefined && !load.failed;
  // Until the store is known its fee is too: 0 then means "not known yet", never "free".
  const feeKnown = store !== null;
  const appliedFee = store && fulfilment === 'delivery' ? store.deliveryFeeMinor : 0;
  const minimumOrder = store?.minOrderMinor ?? 0;
  const belowMinimum = basket.subtotalMinor < minimumOrder;
  const needsAddress = fulfilment === 'delivery' && selectedAddressId === null;
  const orderTotal = basket.subtotalMinor + appliedFee;
  const canPlace =
    !place.busy && !loading && store !== null && basket.lines.length > 0 && !belowMinimum && !needsAddress;

  const failure = place.failed ? place.error : load.failed ? load.error : null;
  const shownError = failure === null ? null : failureText(failure, s);

  const _place = async () => {
    if (!canPlace) return;
    const outcome = await place.run(fulfilment === 'delivery' ? selectedAddressId : null, fulfilment, notes);
    if (!outcome) return;
    // The note that held the focus goes with the refusal: the button takes it back, once enabled.
    if (!outcome.ok) {
      focusControl(placeButton.current);
      return;
    }
    const order = outcome.value;
    // The placed order is drawn at once; the page still loads it as the service has it now.
    void nav.replace(() => <pages.OrderDetailScreen state={state} orderId={order.id} initialOrder={order} />);
  };

  const offersDelivery = store === null || store.delivery;
  const offersPickup = store === null || store.pickup;

  return (
    <IonPage>
      <AppBar title={s.checkout} backLabel={s.back} />
      <IonContent className="kv-checkout">
        <div className="kv-checkout-list">
          {loading && (
            <div className="kv-checkout-progress">
              <LoadProgress texts={s} />
            </div>
          )}

          {belowMinimum && (
            <div className="kv-checkout-minimum" data-testid="checkout-minimum" role="status">
              {s.pick(T.minimumOrder)}
              <Amount minor={minimumOrder} locale={s.code} />
            </div>
          )}

          <_Section title={s.fulfilmentTitle} />
          <div role="radiogroup" aria-label={s.fulfilmentTitle} className="kv-checkout-group">
            {offersDelivery && (
              <_Option
                testId="fulfilment-delivery"
                symbol="🚚"
                title={s.delivery}
                subtitle={s.deliveryBody}
                selected={fulfilment === 'delivery'}
                onTap={() => chooseFulfilment('delivery')}
              />
            )}
            {offersPickup && (
              <_Option
                testId="fulfilment-pickup"
                symbol="🏬"
                title={s.pickup}
                subtitle={s.pickupBody}
                selected={fulfilment === 'pickup'}
                onTap={() => chooseFulfilment('pickup')}
              />
            )}
          </div>

          {fulfilment === 'delivery' && addresses.length > 0 && (
            <>
              <_Section title={s.addresses} />
              <div role="radiogroup" aria-label={s.addresses} className="kv-checkout-group">
                {addresses.map((a) => (
                  <_Option
                    key={a.id}
                    testId={`checkout-address-${a.id}`}
                    symbol="📍"
                    title={a.label}
                    subtitle={addressLine(a)}
                    selected={a.id === selectedAddressId}
                    onTap={() => setPickedAddressId(a.id)}
                  />
                ))}
              </div>
            </>
          )}

          {needsAddress && (
            <div className="kv-checkout-needs-address" data-testid="address-needed">
              <span className="kv-checkout-needs-mark" aria-hidden="true">
                <Icon className="kv-checkout-needs-icon" icon={locationOutline} />
              </span>
              <div>
                <p className="kv-checkout-needs-title">{s.pick(T.addressNeeded)}</p>
                <p className="kv-checkout-needs-body">{s.pick(T.addressNeededBody)}</p>
              </div>
            </div>
          )}

          <_Section title={s.paymentTitle} />
          <p className="kv-checkout-payment-note">{s.paymentNote}</p>
          <div role="radiogroup" aria-label={s.paymentTitle} className="kv-checkout-group">
            <_Option
              testId="payment-option"
              symbol="💵"
              title={fulfilment === 'delivery' ? s.payOnDelivery : s.payAtPickup}
              selected
            />
          </div>

          <_Section title={s.notes} />
          <IonTextarea
            className="kv-checkout-notes"
            data-testid="checkout-notes"
            aria-label={s.notes}
            rows={2}
            maxlength={500}
            counter
            inputmode="text"
            enterkeyhint="enter"
            value={notes}
            onIonInput={(e) => setNotes(e.detail.value ?? '')}
          />

          <div className="kv-checkout-totals">
            <_Row label={s.subtotal} testId="checkout-subtotal">
              <Amount minor={basket.subtotalMinor} locale={s.code} />
            </_Row>
            <_Row label={s.deliveryFee} testId="checkout-fee">
              {!feeKnown ? (
                <NotKnown text={s.pick(T.notKnown)} />
              ) : appliedFee === 0 ? (
                s.free
              ) : (
                <Amount minor={appliedFee} locale={s.code} />
              )}
            </_Row>
            <hr className="kv-checkout-divider" />
            <_Row label={s.total} testId="checkout-total" bold>
              {feeKnown ? (
                <Amount minor={orderTotal} locale={s.code} />
              ) : (
                <NotKnown text={s.pick(T.notKnown)} />
              )}
            </_Row>
          </div>

          {shownError !== null && (
            // The service's message may be in either language; it takes its own direction.
            <ErrorText className="kv-checkout-error" testId="checkout-error">
              {shownError}
            </ErrorText>
          )}

          <BusyButton
            ref={placeButton}
            expand="block"
            className="kv-checkout-place"
            data-testid="place-order"
            busy={place.busy}
            label={s.pick(T.placing)}
            disabled={!canPlace}
            onClick={() => void _place()}
          >
            {feeKnown ? (
              // The amount keeps its own direction; the label runs in the page's, so in Arabic the
              // total ends the line on the left.
              <span className="kv-checkout-place-label">
                {s.placeOrder} · <Amount minor={orderTotal} locale={s.code} />
              </span>
            ) : (
              s.placeOrder
            )}
          </BusyButton>
          {/* Why back does nothing now. The region is there before its text, so it is read out. */}
          <div role="status" className="kv-checkout-placing-region">
            {place.busy && <PlacingNote text={s.pick(T.placing)} button={placeButton} />}
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}

/**
 * Drawn under the button just pressed, which may sit at the foot of the screen: it is scrolled into
 * sight. The busy button is disabled and loses the focus; the note next to it takes it.
 */
function PlacingNote({ text, button }: { text: string; button: RefObject<HTMLElement | null> }) {
  const ref = useRef<HTMLParagraphElement>(null);
  useEffect(() => {
    ref.current?.scrollIntoView({ block: 'nearest' });
    const active = document.activeElement;
    if (active === null || active === document.body || active === button.current) {
      ref.current?.focus({ preventScroll: true });
    }
  }, [button]);
  return (
    <p ref={ref} className="kv-checkout-placing" data-testid="placing-note" tabIndex={-1}>
      {text}
    </p>
  );
}

/** An amount the screen cannot know yet: a dash to see, the words to hear. */
function NotKnown({ text }: { text: string }) {
  return (
    <>
      <span aria-hidden="true">—</span>
      <ScreenReaderText>{text}</ScreenReaderText>
    </>
  );
}

function _Section({ title }: { title: string }) {
  return <h2 className="kv-checkout-section">{title}</h2>;
}

interface OptionProps {
  testId: string;
  symbol: string;
  title: string;
  subtitle?: string;
  selected: boolean;
  /** Without it the option is a fixed, always-chosen line. */
  onTap?: () => void;
}

/**
 * The caller must wrap options in an element with the radiogroup role, because this draws only a
 * single radio. Selection is held by the parent: a tap reports through onTap, and the check mark
 * moves when `selected` comes back changed.
 */
function _Option({ testId, symbol, title, subtitle, selected, onTap }: OptionProps) {
  const body = (
    <>
      <span className="kv-option-symbol" aria-hidden="true">
        {symbol}
      </span>
      <span className="kv-option-text">
        <span className="kv-option-title">{title}</span>
        {subtitle !== undefined && <span className="kv-option-subtitle">{subtitle}</span>}
      </span>
      {selected && <Icon className="kv-option-check" icon={checkmarkCircle} aria-hidden="true" />}
    </>
  );
  const className = `kv-option${selected ? ' kv-option-selected' : ''}`;
  if (!onTap) {
    return (
      // The only choice: announced as the chosen radio of its group, with nothing to change.
      <div
        className={className}
        role="radio"
        aria-checked={selected}
        data-testid={testId}
        data-selected={selected}
      >
        {body}
      </div>
    );
  }
  // The explicit type matters because a button defaults to submit when placed inside a form.
  return (
    <button
      type="button"
      role="radio"
      aria-checked={selected}
      className={className}
      data-testid={testId}
      data-selected={selected}
      onClick={onTap}
    >
      {body}
    </button>
  );
}

interface RowProps {
  label: string;
  testId: string;
  bold?: boolean;
  children: ReactNode;
}

/**
 * The test id sits on the value, not the row, so a lookup by it reads the amount without the
 * label.
 */
function _Row({ label, testId, bold = false, children }: RowProps) {
  return (
    <div className={`kv-checkout-row${bold ? ' kv-checkout-row-bold' : ''}`}>
      <span>{label}</span>
      <span data-testid={testId}>{children}</span>
    </div>
  );
}
