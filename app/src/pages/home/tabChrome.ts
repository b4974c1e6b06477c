import { Icon } from 'vant';
import 'vant/es/icon/style/index.mjs';
import type { App } from 'vue';
import AppBar from '../../components/AppBar.vue';

/**
 * What every tab draws, the title bar and Vant's icon, registered from the start chunk. As
 * modules the tab chunks share, each would be a file of its own, and its styles another:
 * five requests of about a kilobyte before the first tab can show, each a round trip on a
 * slow line.
 */
export function installTabChrome(app: App): void {
  app.component('VanIcon', Icon);
  app.component('AppBar', AppBar);
}
