import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { setupIonicReact, IonApp, IonContent, IonPage } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/palettes/dark.class.css';
import '@fontsource/montserrat/400.css';
import '@fontsource/montserrat/700.css';

setupIonicReact({ mode: 'md' });

function Shell() {
  return (
    <IonApp>
      <IonPage>
        <IonContent>
          <main style={{ display: 'grid', placeItems: 'center', height: '100%' }}>
            <img src="/assets/img/icon.png" alt="Talevine" width={120} height={120} />
          </main>
        </IonContent>
      </IonPage>
    </IonApp>
  );
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <Shell />
  </StrictMode>,
);
