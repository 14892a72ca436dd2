/*
 * Renders a plain Ionic page that shows the given title twice, in the toolbar and as the heading
 * of the content.
 */
import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';

/** Stands in a tab until its screen lands. */
export function TabPlaceholder({ title }: { title: string }) {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="kv-tab-content ion-padding">
        <h1>{title}</h1>
      </IonContent>
    </IonPage>
  );
}
