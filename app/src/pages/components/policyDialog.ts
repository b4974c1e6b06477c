import { defineAsyncComponent } from 'vue';
import type { Navigator } from '../../core/navigator';

// A first start fetches it with the page (see the build's first-start script); a later start never shows it.
const PolicyDialog = defineAsyncComponent(() => import('./PolicyDialog.vue'));

/**
 * Shows the consent dialog over the current screen. It cannot be dismissed: "拒绝" ends the
 * app, "同意" closes it and then runs `onAgree`, whose failure the returned promise carries.
 */
export async function showPolicyDialog(
  context: Navigator,
  onAgree: () => void | Promise<void>,
): Promise<void> {
  const agreed = await context.dialog<boolean>(
    PolicyDialog,
    {},
    { canPop: false, barrierDismissible: false },
  );
  if (agreed === true) await onAgree();
}
