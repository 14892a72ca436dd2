/*
 * Loads one order by its id and titles the page with the order's number. While there is no loaded
 * data the id serves as the title, so the bar is never blank for want of an answer. The body shows
 * the id in either case.
 */
import { IonContent, IonPage } from '@ionic/react';
import { AppBar } from '../components/AppBar.tsx';
import { useLoad } from '../components/useLoad.ts';
import { S } from '../i18n.ts';
import type { AppState } from '../state.ts';

interface OrderDetailScreenProps {
  state: AppState;
  orderId: string;
  onOpenBasket?: () => void;
}

/** Shows which order was opened, by its number once it has loaded. */
export function OrderDetailScreen({ state, orderId }: OrderDetailScreenProps) {
  const s = new S(state.locale);
  const load = useLoad(() => state.api.getOrder(orderId));
  const title = load.data ? s.orderNumber(load.data.number) : orderId;
  return (
    <IonPage>
      <AppBar title={title} backLabel={s.isAr ? 'رجوع' : 'Back'} />
      <IonContent>
        <p className="ion-padding" data-testid="order-detail-id">
          {orderId}
        </p>
      </IonContent>
    </IonPage>
  );
}
