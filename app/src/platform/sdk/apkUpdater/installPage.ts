import { defineAsyncComponent } from 'vue';
import { nav } from '../../../core/navigator';

const InstallPage = defineAsyncComponent(() => import('./InstallPage.vue'));

/** What the simulated system install page tells. */
export interface InstallPageProps {
  fileName: string;
  sizeText: string;
}

/** Shows the simulated install page; yields true when "安装" was tapped. */
export async function showInstallPage(props: InstallPageProps): Promise<boolean> {
  return (await nav().dialog<boolean>(InstallPage, { ...props }, { barrierDismissible: false })) === true;
}
