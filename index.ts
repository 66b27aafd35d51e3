/*
 * Starts the app, then registers the service worker.
 */
import { registerServiceWorker } from './src/platform/web_shell';
import { main } from './src/main';

main();
registerServiceWorker();
