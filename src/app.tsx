import { IonApp, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';

export function ZirevApp() {
  return (
    <IonApp>
      <IonPage>
        <IonHeader>
          <IonToolbar>
            <IonTitle>Zirev</IonTitle>
          </IonToolbar>
        </IonHeader>
        <IonContent className="ion-padding">Zirev</IonContent>
      </IonPage>
    </IonApp>
  );
}
