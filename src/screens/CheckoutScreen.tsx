// Stand-in until the checkout page lands: a page titled with the checkout title.
import { IonContent, IonPage } from '@ionic/react';
import { AppBar } from '../components/AppBar.tsx';
import { S } from '../i18n.ts';
import type { AppState } from '../state.ts';

export function CheckoutScreen({ state }: { state: AppState }) {
  const s = new S(state.locale);
  return (
    <IonPage data-testid="checkout-page">
      <AppBar title={s.checkout} backLabel={s.isAr ? 'رجوع' : 'Back'} />
      <IonContent />
    </IonPage>
  );
}
