import { IonButton } from '@ionic/react';
import { cloudOfflineOutline } from 'ionicons/icons';
import { S } from '../i18n.ts';
import { Icon } from './Icon.tsx';
import './OfflineBanner.css';

interface OfflineBannerProps {
  languageCode: string;
  onRetry: () => void;
  /** Whether the strip shows; its live region stays in the page either way, so it is read out. */
  shown?: boolean;
}

/**
 * The strip a page shows at its top when its last load failed. It does not watch the network
 * itself: the page decides when to show it and what retrying means.
 */
export function OfflineBanner({ languageCode, onRetry, shown = true }: OfflineBannerProps) {
  const s = new S(languageCode);
  return (
    <div role="status">
      {shown && (
        <div className="kv-offline" data-testid="offline-banner">
          <Icon className="kv-offline-icon" icon={cloudOfflineOutline} aria-hidden="true" />
          <span className="kv-offline-text">{s.offlineStale}</span>
          <IonButton fill="clear" className="kv-offline-retry" data-testid="offline-retry" onClick={onRetry}>
            {s.retry}
          </IonButton>
        </div>
      )}
    </div>
  );
}
