/** Boot: the screen named by the address's path starts, with its query as parameters. */
import './core/style.css';
import { boot, startEffectsAtOnce } from './core/boot';
import { keepScrollersReachable } from './core/scrollers';
import { registerServiceWorker } from './core/sw-register';
import { screens } from './screens';

startEffectsAtOnce();
void boot(screens, location.pathname, location.search, document.getElementById('app')!);
registerServiceWorker();
keepScrollersReachable();
