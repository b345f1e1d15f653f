import { useEffect, useRef } from 'react';
import CloudOffOutlined from '@mui/icons-material/CloudOffOutlined';
import { useOffline } from '../../hooks/use_offline';
import { useTranslations } from '../../i18n/translation_provider';
import { EmptyState } from '../empty_state';

/**
 * A catalogue list that was never loaded on this device, shown while offline. Once the
 * connection is back, `onOnline` loads it.
 */
export function OfflineUnavailable({ onOnline }: { onOnline: () => void }) {
  const t = useTranslations();
  const offline = useOffline();
  const reload = useRef(onOnline);
  reload.current = onOnline;
  const wasOffline = useRef(offline);
  useEffect(() => {
    if (wasOffline.current && !offline) reload.current();
    wasOffline.current = offline;
  }, [offline]);
  return (
    <EmptyState
      icon={CloudOffOutlined}
      title={t.listOfflineUnavailableTitle}
      message={t.listOfflineUnavailableBody}
    />
  );
}
