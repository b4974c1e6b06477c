import { createApp } from 'vue';
import { nav } from '../../../core/navigator';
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
  // An ad screen is an activity of its own on the phone: the back key closes it (a video
  // closed early earns nothing) or, while it may not close yet, does nothing at all.
  const release = nav().takeBackFirst(() => {
    const screen = layer.screen;
    if (!screen) return false;
    screen.close();
    return true;
  });
  onExit(() => {
    release();
    app.unmount();
    el.remove();
  });
}
