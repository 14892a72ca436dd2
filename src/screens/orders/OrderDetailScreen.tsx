/*
 * Loads one order and draws it, with a reorder button and, once it is delivered or completed, a
 * rating form. `OrderDetailScreen` owns the load and the failure line and hands both to
 * `OrderView`, which does the drawing and runs the reorder. A load and a reorder write to the same
 * failure state, so a newer result replaces an older message. A rating puts the order it gets back
 * straight into the load's data. `OrderDetailSample` gives the same view a fixed order in place of
 * a load.
 */
import { IonCard, IonCardContent } from '@ionic/react';
import { locationOutline, refreshOutline } from 'ionicons/icons';
import { useState } from 'react';
import { readOrderAddress } from '../../api/index.ts';
import type { JsonObject, L10n, Order, OrderAddress } from '../../api/index.ts';
import { BusyButton } from '../../components/BusyButton.tsx';
import { Amount } from '../../components/Amount.tsx';
import { failureText } from '../../components/failureText.ts';
import { OrderTitle } from '../../components/OrderTitle.tsx';
import { useConfirm, useToast } from '../../components/feedback.ts';
import { PageFrame } from '../../components/PageFrame.tsx';
import { OrderTracker } from './OrderTracker.tsx';
import { RateOrder } from './RateOrder.tsx';
import { RefreshContent } from '../../components/RefreshContent.tsx';
import { useAction } from '../../components/useAction.ts';
import type { Load } from '../../components/useLoad.ts';
import { loaded, useLoad } from '../../components/useLoad.ts';
import { useMounted } from '../../components/useMounted.ts';
import { S } from '../../i18n.ts';
import { usePage } from '../../navigation/index.ts';
import type { AppState } from '../../state/AppState.ts';
import './OrderDetailScreen.css';
import { Icon } from '../../components/Icon.tsx';
import { ErrorText } from '../../components/ErrorText.tsx';

const T = {
  reorderBody: {
    en: 'Reordering replaces your current basket with available items at today’s prices.',
    ar: 'إعادة الطلب تستبدل محتويات سلتك الحالية بالأصناف والأسعار المتاحة الآن.',
  },
  reordered: { en: 'Order added to your basket', ar: 'تمت إضافة الطلب إلى السلة' },
  building: { en: 'Building', ar: 'مبنى' },
} as const satisfies Record<string, L10n>;

interface OrderDetailScreenProps {
  state: AppState;
  /**
   * Used for both the load and the reorder. An `initialOrder` has to be this same order, since it
   * is drawn in its place until the load answers.
   */
  orderId: string;
  /** After a successful reorder; given only by the orders list, which then shows the basket tab. */
  onOpenBasket?: () => void;
  /**
   * The order as the app already holds it (the checkout's answer): drawn at once, until the load
   * brings the order as the service has it now.
   */
  initialOrder?: Order;
}

/** The last failure shown in the list, and whether it came from a load or a reorder. */
interface Failure {
  /**
   * Kept as it was thrown and put into words only when drawn, so the message follows a language
   * switch.
   */
  readonly error: unknown;
  readonly from: 'load' | 'reorder';
}

/** One order, always as the service has it now: tracker, lines and totals, address, reorder, rating. */
export function OrderDetailScreen({ state, orderId, onOpenBasket, initialOrder }: OrderDetailScreenProps) {
  // The order may arrive after the page has closed; the load then leaves the failure state alone.
  const isMounted = useMounted();
  const failure = useState<Failure | null>(null);
  const [, setFailure] = failure;
  // A load and a reorder share the one failure line: whichever completes last decides it.
  const load = useLoad(async () => {
    try {
      const order = await state.api.getOrder(orderId);
      // Clears whatever the line held, a failed reorder included: the order on the page is now
      // fresh.
      if (isMounted()) setFailure(null);
      return order;
    } catch (error) {
      if (isMounted()) setFailure({ error, from: 'load' });
      // Thrown on so that `useLoad` learns of the failure too. With no order to draw, the frame
      // then shows the reason full screen with a retry; the line in the list needs an order around
      // it.
      throw error;
    }
  });
  // Held like a received order: a failed first load then only adds the red line.
  const shown = load.data === undefined && initialOrder ? { ...load, data: initialOrder } : load;
  return (
    <OrderView state={state} orderId={orderId} load={shown} failure={failure} onOpenBasket={onOpenBasket} />
  );
}

/**
 * Everything the view draws comes in through these, so it works the same for a loaded order and
 * for the sample.
 */
interface OrderViewProps {
  state: AppState;
  orderId: string;
  load: Load<Order>;
  /** The one failure line, shared with the load that gives `load`. */
  failure: [Failure | null, (failure: Failure | null) => void];
  onOpenBasket?: () => void;
}

/**
 * Takes the failure pair apart in its parameters: the same state is written by the load in the
 * parent and by the reorder here.
 */
function OrderView({ state, orderId, load, failure: [failure, setFailure], onOpenBasket }: OrderViewProps) {
  const s = new S(state.locale);
  const page = usePage();
  const toast = useToast();
  const confirm = useConfirm();
  const isMounted = useMounted();

  const reorder = useAction(() => state.reorder(orderId));
  const order = load.data;

  // Asks first if the basket has lines, then sends the reorder, and either shows the reason in the
  // failure line or confirms, closes the page and opens the basket. A failure leaves the page open
  // for another try.
  const _reorder = async () => {
    // Nothing to do before an order is there, and a second press while a reorder runs must not
    // send another.
    if (!order || reorder.busy) return;
    // An empty basket loses nothing by being replaced, so the question is skipped.
    if (state.basket.lines.length > 0) {
      const answer = await confirm({
        header: s.replaceBasket,
        message: s.pick(T.reorderBody),
        cancelText: s.cancel,
        confirmText: s.reorder,
        confirmTestId: 'reorder-confirm',
        cancelTestId: 'reorder-cancel',
      });
      // Only an explicit true goes on; cancelling and dismissing both stop here. The page is
      // checked again because it may have closed while the question was open.
      if (answer !== true || !isMounted()) return;
    }
    // Cleared only once the reorder is really going ahead, so a cancelled question leaves an
    // earlier message in place.
    setFailure(null);
    const outcome = await reorder.run();
    // No outcome means there is nothing left to report to: no toast, no closing, no switch to the
    // basket. A reorder that ends after the page was closed must finish this quietly.
    if (!outcome) return;
    if (!outcome.ok) {
      setFailure({ error: outcome.error, from: 'reorder' });
      return;
    }
    // Reached only on success. The toast is raised before the page closes, and the basket is
    // opened last, once the page has been told to go.
    toast(s.pick(T.reordered), 'info');
    page?.close();
    onOpenBasket?.();
  };

  // Worded anew at each drawing from the current language; null leaves the line out.
  const failureLine = failure === null ? null : failureText(failure.error, s);

  // Line amounts are worked out here as quantity × unit price, while subtotal, fee and total are
  // shown as the service sent them. The index in a line's key keeps two lines of the same item
  // apart. The rating form gets `load.setData`, so the order returned by a rating replaces the one
  // shown without another load.
  return (
    <PageFrame
      load={load}
      texts={s}
      title={(shown) => <OrderTitle number={shown.number} s={s} />}
      testId="order-detail"
      noErrorIcon
    >
      {(order) => (
        <RefreshContent onRefresh={load.reload} className="kv-od">
          <IonCard>
            <IonCardContent>
              <h2 className="kv-od-status" data-testid="order-status">
                {s.status(order.status)}
              </h2>
              <OrderTracker
                fulfilment={order.fulfilment}
                statusHistory={order.statusHistory}
                locale={s.code}
              />
            </IonCardContent>
          </IonCard>

          <IonCard>
            <IonCardContent>
              <p className="kv-od-seller" data-testid="order-seller">
                {`${s.seller}: ${s.pick(order.storeName)}`}
              </p>
              <hr className="kv-od-divider" />
              <ul className="kv-od-lines">
                {order.lines.map((line, i) => (
                  <li
                    key={`${line.itemId}-${i}`}
                    className="kv-od-line"
                    data-testid={`order-line-${line.itemId}`}
                  >
                    <span className="kv-od-emoji" aria-hidden="true">
                      {line.emoji}
                    </span>
                    <span className="kv-od-line-name">{`${s.pick(line.name)} × ${line.quantity}`}</span>
                    <Amount
                      className="kv-od-line-amount kv-ltr-end"
                      minor={line.quantity * line.unitPriceMinor}
                      locale={s.code}
                    />
                  </li>
                ))}
              </ul>
              <hr className="kv-od-divider" />
              <_TotalRow
                label={s.subtotal}
                minor={order.subtotalMinor}
                locale={s.code}
                testId="order-subtotal"
              />
              {order.deliveryFeeMinor > 0 && (
                <_TotalRow
                  label={s.deliveryFee}
                  minor={order.deliveryFeeMinor}
                  locale={s.code}
                  testId="order-delivery-fee"
                />
              )}
              <_TotalRow label={s.total} minor={order.totalMinor} locale={s.code} testId="order-total" bold />
            </IonCardContent>
          </IonCard>

          {order.address && <_AddressCard raw={order.address} s={s} />}

          <p className="kv-od-payment" data-testid="order-payment">
            {`${order.paymentArrangement === 'pay_on_delivery' ? s.payOnDelivery : s.payAtPickup} · ${s.storeCollects}`}
          </p>

          {failureLine !== null && (
            <ErrorText className="kv-od-error" testId="order-error">
              {failureLine}
            </ErrorText>
          )}

          <div className="kv-od-reorder">
            <BusyButton
              expand="block"
              fill="outline"
              data-testid="reorder-button"
              busy={reorder.busy}
              icon={refreshOutline}
              spinnerTestId="reorder-spinner"
              onClick={() => void _reorder()}
            >
              {s.reorder}
            </BusyButton>
          </div>

          {(order.status === 'delivered' || order.status === 'completed') && (
            <RateOrder order={order} state={state} onRated={load.setData} />
          )}
          <div className="kv-od-end" aria-hidden="true" />
        </RefreshContent>
      )}
    </PageFrame>
  );
}

/**
 * The order page with a made-up order, drawn ahead out of sight (see `PageNav.drawAhead`), so that
 * the first order the customer opens finds the page's code run, its styles matched and its common
 * texts shaped: confirmed, for delivery to an address, with a few lines and a fee. It asks the
 * service nothing.
 */
export function OrderDetailSample({ state }: { state: AppState }) {
  // The view expects a failure pair, so the sample holds one of its own; it starts at null and no
  // failure line is drawn.
  const failure = useState<Failure | null>(null);
  // `loaded` wraps the fixed order as a finished load, so the view draws its content at once.
  return <OrderView state={state} orderId={SAMPLE_ORDER.id} load={loaded(SAMPLE_ORDER)} failure={failure} />;
}

/**
 * The amounts agree with each other as on a real order: 2 × 850 + 1 × 700 = 2400, and with the fee
 * of 900 that makes 3300. The fee is above zero and the address is filled in so that the fee row
 * and the address card are drawn too.
 */
const SAMPLE_ORDER: Order = {
  id: 'sample',
  number: 'KV-1000',
  storeId: 'sample',
  storeName: { en: 'Sample market', ar: 'سوق' },
  fulfilment: 'delivery',
  lines: [
    {
      itemId: 'sample-0',
      name: { en: 'Apples', ar: 'تفاح' },
      unit: 'kg',
      unitPriceMinor: 850,
      quantity: 2,
      emoji: '🍎',
    },
    {
      itemId: 'sample-1',
      name: { en: 'Fresh milk', ar: 'حليب طازج' },
      unit: 'bottle',
      unitPriceMinor: 700,
      quantity: 1,
      emoji: '🥛',
    },
  ],
  subtotalMinor: 2400,
  deliveryFeeMinor: 900,
  totalMinor: 3300,
  status: 'confirmed',
  statusHistory: [
    { status: 'pending', at: '2026-01-01T10:00:00Z' },
    { status: 'confirmed', at: '2026-01-01T10:05:00Z' },
  ],
  paymentArrangement: 'pay_on_delivery',
  placedAt: '2026-01-01T10:00:00Z',
  address: { label: 'Home', street: 'Olaya Street', district: 'Olaya', city: 'Riyadh', building: '12' },
  notes: null,
  rating: null,
};

interface TotalRowProps {
  label: string;
  /**
   * In hundredths of the currency: 2400 is shown as 24.00.
   */
  minor: number;
  locale: string;
  testId: string;
  bold?: boolean;
}

/**
 * One label and amount; the subtotal, fee and total share it, and only the total asks for bold.
 */
function _TotalRow({ label, minor, locale, testId, bold = false }: TotalRowProps) {
  return (
    <div className={`kv-od-total${bold ? ' kv-od-total-bold' : ''}`} data-testid={testId}>
      <span className="kv-od-total-label">{label}</span>
      <Amount className="kv-od-total-amount kv-ltr-end" minor={minor} locale={locale} />
    </div>
  );
}

/** The address line: the parts there are, joined by ", " (never a doubled separator). */
function addressLine(address: OrderAddress, buildingWord: string): string {
  // Only null parts are dropped below, so empty texts must have become null before this, which
  // `readOrderAddress` sees to.
  const { street, district, city, building } = address;
  // The word is joined to the number only if there is one, or a missing building would read
  // "Building null". With just a city and building 12 the result is "Riyadh, Building 12"; with no
  // parts at all it is an empty string.
  return [street, district, city, building === null ? null : `${buildingWord} ${building}`]
    .filter((p): p is string => p !== null)
    .join(', ');
}

/**
 * Takes the address as the raw JSON of the order, in which parts may be absent, null or empty.
 */
function _AddressCard({ raw, s }: { raw: Readonly<JsonObject>; s: S }) {
  // Gives every part as a text or null. That is why `??` is enough for the title below: an empty
  // label arrives as null and falls back to the general word.
  const address = readOrderAddress(raw);
  return (
    <IonCard data-testid="order-address">
      <IonCardContent className="kv-od-address">
        <Icon className="kv-od-address-icon" icon={locationOutline} aria-hidden="true" />
        <div>
          <p className="kv-od-address-title" data-testid="order-address-title">
            {address.label ?? s.addresses}
          </p>
          <p className="kv-od-address-line" data-testid="order-address-line">
            {addressLine(address, s.pick(T.building))}
          </p>
        </div>
      </IonCardContent>
    </IonCard>
  );
}
