/*
 * Starts the service with settings from the environment, prints its address and the demonstration
 * account, and closes it on SIGINT or SIGTERM.
 */
import './threadpool.js';
import { settingsFromEnv } from './config.js';
import { type RunningService, startService } from './service.js';

const settings = settingsFromEnv();
let service: RunningService;
try {
  service = await startService(settings, { log: process.env.QUORELLE_LOG === '1' });
} catch (err) {
  // Said in one line and a failed exit, so that whatever started the service sees it stop.
  console.error(`Quorelle ne peut pas démarrer. ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
}
const shown = settings.host === '0.0.0.0' ? service.url.replace('0.0.0.0', '127.0.0.1') : service.url;
console.log(`Quorelle est prêt : ${shown}/`);
console.log(`Compte de démonstration : ${settings.demoEmail} / ${settings.demoPassword}`);
console.log('(tous les membres de démonstration utilisent ce mot de passe)');

const stop = () => {
  void service.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
