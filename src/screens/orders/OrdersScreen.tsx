import { IonButton, IonCard, IonCardContent, IonContent, IonPage } from '@ionic/react';
import { cloudOfflineOutline, receiptOutline } from 'ionicons/icons';
import type { Order } from '../../api/index.ts';
import { Amount } from '../../components/Amount.tsx';
import { AppBar } from '../../components/AppBar.tsx';
import { failureText } from '../../components/failureText.ts';
import { lazyNamed } from '../../components/lazy.ts';
import { EmptyPanel, LoadError, LoadProgress } from '../../components/LoadFrame.tsx';
import { Ltr } from '../../components/Ltr.tsx';
import { useLoad } from '../../components/useLoad.ts';
import { VirtualList } from '../../components/VirtualList.tsx';
import { dateText } from '../../format.ts';
import { S } from '../../i18n.ts';
import { useNav } from '../../navigation.tsx';
import type { AppState } from '../../state/AppState.ts';
import { palette } from '../../theme.tsx';
import './OrdersScreen.css';
import { Icon } from '../../components/Icon.tsx';

const OrderDetailScreen = lazyNamed(() => import('./OrderDetailScreen.tsx'), 'OrderDetailScreen');

/** Badge colours by status; any status not named here is gold. */
const STATUS_COLOURS: Readonly<Record<string, string>> = {
  pending: palette.amber,
  delivered: palette.green,
  completed: palette.green,
  cancelled: palette.red,
};
const OTHER_STATUS = palette.darkGold;

// Badge text where the status colour itself is too light for small type on its own 12 % ground.
const TEXT_SHADES: Readonly<Record<string, string>> = {
  [palette.amber]: palette.amberText,
  [palette.darkGold]: palette.darkGoldText,
};

function statusColour(status: string): string {
  return STATUS_COLOURS[status] ?? OTHER_STATUS;
}

interface OrdersScreenProps {
  state: AppState;
  /** Selects the basket tab; handed on to the detail screen for after a reorder. */
  onOpenBasket: () => void;
}

/** The orders tab: the customer's orders in the service's order, each opening its detail screen. */
export function OrdersScreen({ state, onOpenBasket }: OrdersScreenProps) {
  const s = new S(state.locale);
  const nav = useNav();
  const load = useLoad(() => state.api.listOrders());
  const _load = load.reload;
  const orders = load.data;

  const _open = async (order: Order) => {
    await nav.push(() => <OrderDetailScreen state={state} orderId={order.id} onOpenBasket={onOpenBasket} />);
    // Whatever closed it, the list may be out of date now (a status moved, a rating was given).
    void _load();
  };

  return (
    <IonPage data-testid="orders-screen">
      <AppBar title={s.ordersTitle} backLabel={s.back} />
      {orders === undefined ? (
        <IonContent>
          {load.failed ? (
            <LoadError message={failureText(load.error, s)} onRetry={() => void _load()} texts={s} noIcon />
          ) : (
            <LoadProgress />
          )}
        </IonContent>
      ) : (
        <VirtualList
          testId="orders-list"
          items={orders}
          itemKey={(order) => order.id}
          onRefresh={_load}
          header={load.failed ? <_OfflineStrip s={s} onRetry={() => void _load()} /> : undefined}
          empty={<EmptyPanel icon={receiptOutline} text={s.noOrders} testId="orders-empty" />}
          renderItem={(order) => <_OrderCard order={order} s={s} onOpen={() => void _open(order)} />}
        />
      )}
    </IonPage>
  );
}

/** Above a list kept from before: the last reload failed, whatever the reason. */
function _OfflineStrip({ s, onRetry }: { s: S; onRetry: () => void }) {
  return (
    <div className="kv-orders-offline" role="status" data-testid="orders-offline">
      <Icon className="kv-orders-offline-icon" icon={cloudOfflineOutline} aria-hidden="true" />
      <span className="kv-orders-offline-text">{s.errorOffline}</span>
      <IonButton
        fill="clear"
        className="kv-orders-offline-retry"
        data-testid="orders-offline-retry"
        onClick={onRetry}
      >
        {s.retry}
      </IonButton>
    </div>
  );
}

function _OrderCard({ order, s, onOpen }: { order: Order; s: S; onOpen: () => void }) {
  const colour = statusColour(order.status);
  return (
    <IonCard button className="kv-order-card" data-testid={`order-${order.id}`} onClick={onOpen}>
      <IonCardContent>
        <div className="kv-order-line">
          <span className="kv-order-number">{s.orderNumber(order.number)}</span>
          <span
            className="kv-order-status"
            data-testid="order-status"
            data-colour={colour}
            style={{ color: TEXT_SHADES[colour] ?? colour, backgroundColor: `${colour}1F` }}
          >
            {s.status(order.status)}
          </span>
        </div>
        <div className="kv-order-store">{s.pick(order.storeName)}</div>
        <div className="kv-order-line">
          <Ltr className="kv-order-date" data-testid="order-date">
            {dateText(order.placedAt)}
          </Ltr>
          <Amount className="kv-order-total" minor={order.totalMinor} locale={s.code} />
        </div>
      </IonCardContent>
    </IonCard>
  );
}
