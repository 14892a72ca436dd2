import { IonContent, IonPage } from '@ionic/react';
import { AppBar } from '../components/AppBar.tsx';
import type { AppState } from '../state.ts';

interface OrderDetailScreenProps {
  state: AppState;
  orderId: string;
  onOpenBasket?: () => void;
}

/** Stand-in until the order page lands: shows the order id it was opened with. */
export function OrderDetailScreen({ state, orderId, onOpenBasket }: OrderDetailScreenProps) {
  return (
    <IonPage>
      <AppBar
        title={`Order ${orderId}`}
        subtitle={onOpenBasket ? 'with basket action' : undefined}
        backLabel={state.locale === 'ar' ? 'رجوع' : 'Back'}
      />
      <IonContent />
    </IonPage>
  );
}
