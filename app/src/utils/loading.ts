import { readonly, ref } from 'vue';

const depth = ref(0);

/**
 * Modal busy indicator over the current screen (drawn by the app root). Shows nest:
 * the overlay goes away after as many hides as shows.
 */
export const loading = {
  show(): void {
    depth.value += 1;
  },
  hide(): void {
    if (depth.value > 0) depth.value -= 1;
  },
  visible: readonly(depth),
};
