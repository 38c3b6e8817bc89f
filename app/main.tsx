/** Boot: the screen named by the address's path starts, with its query as parameters. */
import './core/style.css';
import { boot } from './core/boot';
import { registerServiceWorker } from './core/sw-register';
import { screens } from './screens';

void boot(screens, location.pathname, location.search, document.getElementById('app')!);
registerServiceWorker();
