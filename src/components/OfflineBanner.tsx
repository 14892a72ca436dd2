import { IonButton, IonIcon } from '@ionic/react';
import { cloudOfflineOutline } from 'ionicons/icons';
import './OfflineBanner.css';

interface OfflineBannerProps {
  languageCode: string;
  onRetry: () => void;
}

/**
 * The strip a page shows at its top when its last load failed. It does not watch the network
 * itself: the page decides when to show it and what retrying means.
 */
export function OfflineBanner({ languageCode, onRetry }: OfflineBannerProps) {
  const ar = languageCode === 'ar';
  return (
    <div className="kv-offline" role="status" data-testid="offline-banner">
      <IonIcon className="kv-offline-icon" icon={cloudOfflineOutline} aria-hidden="true" />
      <span className="kv-offline-text">
        {ar ? 'لا يوجد اتصال بالخادم — المعروض قد يكون قديماً' : 'You are offline — data may be stale'}
      </span>
      <IonButton fill="clear" className="kv-offline-retry" data-testid="offline-retry" onClick={onRetry}>
        {ar ? 'إعادة المحاولة' : 'Retry'}
      </IonButton>
    </div>
  );
}
