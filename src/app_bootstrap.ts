import { Logger } from './utils/logger';

const log = Logger.get('app-bootstrap');

export function runAppBootstrap(): void {
  log.info('starting');
  const root = document.getElementById('root');
  if (root) root.textContent = 'Orlavine';
}
