import { IonCard, IonCardContent } from '@ionic/react';
import { receiptOutline } from 'ionicons/icons';
import type { Order } from '../../api/index.ts';
import { Amount } from '../../components/Amount.tsx';
import { EmptyPanel } from '../../components/LoadFrame.tsx';
import { Ltr } from '../../components/Ltr.tsx';
import { OrderTitle } from '../../components/OrderTitle.tsx';
import { PageFrame } from '../../components/PageFrame.tsx';
import { useLoad } from '../../components/useLoad.ts';
import { VirtualList } from '../../components/VirtualList.tsx';
import { dateText } from '../../format.ts';
import { S } from '../../i18n.ts';
import { useNav } from '../../navigation/index.ts';
import { pages } from '../../pages.ts';
import type { AppState } from '../../state/AppState.ts';
import { palette } from '../../theme.tsx';
import './OrdersScreen.css';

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

  const _open = async (order: Order) => {
    await nav.push(() => (
      <pages.OrderDetailScreen state={state} orderId={order.id} onOpenBasket={onOpenBasket} />
    ));
    // Whatever closed it, the list may be out of date now (a status moved, a rating was given).
    void _load();
  };

  return (
    <PageFrame
      load={load}
      texts={s}
      title={s.ordersTitle}
      testId="orders-screen"
      strip="server"
      stripTestId="orders-offline"
      noErrorIcon
    >
      {(orders, strip) => (
        <VirtualList
          testId="orders-list"
          items={orders}
          itemKey={(order) => order.id}
          onRefresh={_load}
          header={strip}
          empty={<EmptyPanel icon={receiptOutline} text={s.noOrders} testId="orders-empty" />}
          renderItem={(order) => <_OrderCard order={order} s={s} onOpen={() => void _open(order)} />}
        />
      )}
    </PageFrame>
  );
}

function _OrderCard({ order, s, onOpen }: { order: Order; s: S; onOpen: () => void }) {
  const colour = statusColour(order.status);
  return (
    <IonCard button className="kv-order-card" data-testid={`order-${order.id}`} onClick={onOpen}>
      <IonCardContent>
        <div className="kv-order-line">
          <span className="kv-order-number">
            <OrderTitle number={order.number} s={s} />
          </span>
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
          <Amount className="kv-order-total kv-ltr-end" minor={order.totalMinor} locale={s.code} />
        </div>
      </IonCardContent>
    </IonCard>
  );
}
