import { useEffect, useState } from 'react';
import { QueueManager } from '../data/sync/queue_manager';

/**
 * True while the app's online/offline signal says offline. Before the queue is set up there is
 * no signal, and the app counts as online.
 */
export function useOffline(): boolean {
  const [offline, setOffline] = useState(() => QueueManager.isInitialized && !QueueManager.instance.isOnline);
  useEffect(() => {
    if (!QueueManager.isInitialized) return;
    const queue = QueueManager.instance;
    setOffline(!queue.isOnline);
    return queue.onNetworkChanged((online) => setOffline(!online));
  }, []);
  return offline;
}
