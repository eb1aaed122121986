/*
 * Starts the service from the environment's settings, prints its address and demo account, and
 * closes it on SIGINT or SIGTERM.
 */
import './threadpool.js';
import { settingsFromEnv } from './config.js';
import { startService } from './service.js';

const settings = settingsFromEnv();
const service = await startService(settings, { log: process.env.QUORELLE_LOG === '1' });
const shown = settings.host === '0.0.0.0' ? service.url.replace('0.0.0.0', '127.0.0.1') : service.url;
console.log(`Quorelle est prêt : ${shown}/`);
console.log(`Compte de démonstration : ${settings.demoEmail} / ${settings.demoPassword}`);
console.log('(tous les membres de démonstration utilisent ce mot de passe)');

const stop = () => {
  void service.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
