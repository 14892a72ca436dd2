import { IonButton, IonContent, IonFooter, IonPage, IonSpinner } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import {
  add as plusIcon,
  basketOutline,
  remove as minusIcon,
  storefront,
  trashOutline,
} from 'ionicons/icons';
import type { BasketLine, L10n } from '../../api/index.ts';
import { Amount } from '../../components/Amount.tsx';
import { AppBar } from '../../components/AppBar.tsx';
import { BusyButton } from '../../components/BusyButton.tsx';
import { failureText } from '../../components/failureText.ts';
import { focusControl, focusedElement } from '../../components/focus.ts';
import { useConfirm, useToast } from '../../components/feedback.ts';
import { EmptyPanel } from '../../components/LoadFrame.tsx';
import { useAction, useKeyedAction } from '../../components/useAction.ts';
import { useMediaQuery } from '../../components/useMediaQuery.ts';
import { useMounted } from '../../components/useMounted.ts';
import { VirtualList } from '../../components/VirtualList.tsx';
import { phrase, S } from '../../i18n.ts';
import { useNav } from '../../navigation/index.ts';
import { pages } from '../../pages.ts';
import type { AppState } from '../../state/AppState.ts';
import './BasketScreen.css';
import { Icon } from '../../components/Icon.tsx';

/** A line's buttons, each naming the line's product. */
const SAY = {
  remove: phrase(
    (name: string) => `Remove ${name}`,
    (name: string) => `إزالة ${name}`,
  ),
  decrease: phrase(
    (name: string) => `Decrease quantity of ${name}`,
    (name: string) => `تقليل كمية ${name}`,
  ),
  increase: phrase(
    (name: string) => `Increase quantity of ${name}`,
    (name: string) => `زيادة كمية ${name}`,
  ),
};

/**
 * A screen too short for its text (a small phone, large text) to hold the bars, the panel and a
 * whole line: the panel then follows the lines instead of staying over them.
 */
const SHORT_SCREEN = '(max-height: 26em)';

/**
 * Texts kept beside the screen instead of in S. The satisfies clause checks that each entry has
 * the L10n shape while keeping the exact keys.
 */
const T = {
  remove: { en: 'Remove', ar: 'إزالة' },
  clearBody: { en: 'Remove every item from your basket?', ar: 'هل تريد إزالة كل الأصناف؟' },
} as const satisfies Record<string, L10n>;

interface BasketScreenProps {
  state: AppState;
  /** The empty basket's button: the shell selects its Stores tab. */
  onStartShopping: () => void;
}

/** The basket tab: always the basket the state holds, with a change in flight per line at most. */
export function BasketScreen({ state, onStartShopping }: BasketScreenProps) {
  const s = new S(state.locale);
  const nav = useNav();
  const toast = useToast();
  const confirm = useConfirm();
  const isMounted = useMounted();
  // One change in flight per line; the other lines stay free meanwhile.
  const changing = useKeyedAction((itemId: string, storeId: string, quantity: number) =>
    state.setQuantity(itemId, storeId, quantity),
  );
  const clearing = useAction(() => state.clearBasket());
  const short = useMediaQuery(SHORT_SCREEN);

  const basket = state.basket;

  // A line taken out, or the basket cleared, takes the focused button with it: the focus then goes
  // to the first line's first button, or to "Start shopping" once the basket is empty.
  const page = useRef<HTMLDivElement>(null);
  const [removals, setRemovals] = useState(0);
  useEffect(() => {
    if (removals === 0) return;
    const active = focusedElement();
    if (active !== null && active !== document.body && active.isConnected) return;
    const next = page.current?.querySelector('[data-testid^="decrease-"], [data-testid="empty-basket-shop"]');
    focusControl(next);
  }, [removals]);

  const _setQuantity = async (itemId: string, quantity: number) => {
    const storeId = state.basket.storeId;
    if (storeId === null) return;
    const outcome = await changing.run(itemId, storeId, quantity);
    if (outcome && !outcome.ok) toast(failureText(outcome.error, new S(state.locale)), 'error');
    else if (outcome?.ok && quantity === 0) setRemovals((n) => n + 1);
  };

  const _clear = async () => {
    const answer = await confirm({
      header: s.clearBasket,
      message: s.pick(T.clearBody),
      cancelText: s.cancel,
      confirmText: s.clearBasket,
      cancelTestId: 'clear-cancel',
      confirmTestId: 'clear-confirm',
    });
    if (answer !== true || !isMounted()) return;
    const outcome = await clearing.run();
    if (outcome && !outcome.ok) toast(failureText(outcome.error, new S(state.locale)), 'error');
    else if (outcome?.ok) setRemovals((n) => n + 1);
  };

  const _checkout = () => void nav.push(() => <pages.CheckoutScreen state={state} />);

  if (basket.lines.length === 0) {
    return (
      <IonPage className="kv-basket" ref={page}>
        <AppBar title={s.basketTitle} backLabel={s.back} />
        <IonContent className="kv-tab-content">
          <EmptyPanel icon={basketOutline} text={s.basketEmpty} testId="basket-empty">
            <p className="kv-basket-rule">{s.oneStoreRule}</p>
            <IonButton className="kv-basket-shop" data-testid="empty-basket-shop" onClick={onStartShopping}>
              {s.startShopping}
            </IonButton>
          </EmptyPanel>
        </IonContent>
      </IonPage>
    );
  }

  // Checking out or clearing again while the basket is being cleared would act on a basket about to go.
  const busy = changing.anyBusy || clearing.busy;
  const panel = (
    <>
      <div className="kv-basket-subtotal">
        <span className="kv-basket-subtotal-label">{s.subtotal}</span>
        <Amount
          className="kv-basket-subtotal-amount kv-ltr-end"
          testId="basket-subtotal"
          minor={basket.subtotalMinor}
          locale={s.code}
        />
      </div>
      <IonButton expand="block" data-testid="checkout-button" disabled={busy} onClick={_checkout}>
        {s.checkout}
      </IonButton>
      {/* Busy while clearing, so the focus the confirmation gave back stays on it. */}
      <BusyButton
        expand="block"
        fill="clear"
        className="kv-basket-clear"
        data-testid="clear-basket"
        busy={clearing.busy}
        spinner={false}
        disabled={changing.anyBusy}
        onClick={() => void _clear()}
      >
        {s.clearBasket}
      </BusyButton>
    </>
  );
  return (
    <IonPage className="kv-basket" ref={page}>
      <AppBar title={s.basketTitle} backLabel={s.back} />
      <VirtualList
        testId="basket-lines"
        // The store's name scrolls away with the lines, so large text leaves room for them.
        header={
          basket.storeName !== null && (
            <div className="kv-basket-store" data-testid="basket-store">
              <Icon icon={storefront} aria-hidden="true" />
              <span>{s.pick(basket.storeName)}</span>
            </div>
          )
        }
        items={basket.lines}
        itemKey={(line) => line.itemId}
        renderItem={(line) => (
          <LineCard
            line={line}
            s={s}
            updating={changing.isBusy(line.itemId)}
            onChange={(quantity) => void _setQuantity(line.itemId, quantity)}
          />
        )}
        footer={short && <div className="kv-basket-panel kv-basket-panel-after">{panel}</div>}
        onRefresh={() => state.refreshBasket()}
      />
      {!short && <IonFooter className="kv-basket-panel">{panel}</IonFooter>}
    </IonPage>
  );
}

interface LineCardProps {
  line: BasketLine;
  s: S;
  updating: boolean;
  /**
   * Gets the new total for the line, not a difference.
   */
  onChange: (quantity: number) => void;
}

function LineCard({ line, s, updating, onChange }: LineCardProps) {
  const id = line.itemId;
  const last = line.quantity === 1;
  const name = s.pick(line.name);
  return (
    <div className="kv-basket-line" data-testid={`line-${id}`}>
      <span className="kv-basket-emoji" aria-hidden="true">
        {line.emoji}
      </span>
      <div className="kv-basket-line-text">
        <span className="kv-basket-line-name">{name}</span>
        <span className="kv-basket-line-price">
          <Amount minor={line.unitPriceMinor} locale={s.code} /> · {s.unit(line.unit)}
        </span>
      </div>
      <div className="kv-basket-qty">
        <_QuantityButton
          icon={last ? trashOutline : minusIcon}
          tooltip={last ? s.pick(T.remove) : s.decreaseQuantity}
          label={s.say(last ? SAY.remove : SAY.decrease, name)}
          testId={`decrease-${id}`}
          busy={updating}
          onPress={() => onChange(line.quantity - 1)}
        />
        {/* A live region, so the new quantity is read out once the basket has it. */}
        <span className="kv-basket-qty-value" data-testid={`quantity-${id}`} role="status" aria-atomic="true">
          {updating ? (
            <IonSpinner
              name="crescent"
              className="kv-spinner-16"
              data-testid={`updating-${id}`}
              role="progressbar"
              aria-label={s.loading}
            />
          ) : (
            line.quantity
          )}
        </span>
        <_QuantityButton
          icon={plusIcon}
          tooltip={s.increaseQuantity}
          label={s.say(SAY.increase, name)}
          testId={`increase-${id}`}
          busy={updating}
          onPress={() => onChange(line.quantity + 1)}
        />
      </div>
    </div>
  );
}

interface QuantityButtonProps {
  icon: string;
  tooltip: string;
  /** What a screen reader says: the tooltip with the line's product. */
  label: string;
  testId: string;
  /** While its line changes: the quantity shows the spinner, the pressed button keeps the focus. */
  busy: boolean;
  onPress: () => void;
}

function _QuantityButton({ icon, tooltip, label, testId, busy, onPress }: QuantityButtonProps) {
  return (
    <BusyButton
      fill="clear"
      className="kv-basket-qty-button"
      data-testid={testId}
      title={tooltip}
      aria-label={label}
      busy={busy}
      spinner={false}
      icon={icon}
      onClick={onPress}
    />
  );
}
