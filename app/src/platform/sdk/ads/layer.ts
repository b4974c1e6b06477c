import { createApp } from 'vue';
import { onExit } from '../../exit';
import SimAdLayer from './SimAdLayer.vue';
import type { SimLayerState } from './web';

let mounted = false;

/** Puts the simulator's overlays over the app, once: native ad screens draw above the web view. */
export function mountAdLayer(layer: SimLayerState): void {
  if (mounted) return;
  mounted = true;
  const el = document.createElement('div');
  el.className = 'tv-ad-host';
  document.body.appendChild(el);
  const app = createApp(SimAdLayer, { state: layer });
  app.mount(el);
  onExit(() => {
    app.unmount();
    el.remove();
  });
}
