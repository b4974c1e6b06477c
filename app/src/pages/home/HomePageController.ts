import { ref } from 'vue';
import { Controller } from '../../core/controller';
import { nav } from '../../core/navigator';
import { find } from '../../core/registry';
import { settings } from '../my/settings/settings';
import type { UserPageController } from '../my/UserPageController';
import type { Session } from '../../session/Session';

export const TAB_COUNT = 3;

/** The home shell's selected tab: 0 calendar, 1 AI chat, 2 personal centre. */
export class HomePageController extends Controller {
  readonly currentIndex = ref(0);

  constructor(
    private readonly services: { readonly session: Session; readonly personalCentre: UserPageController },
  ) {
    super();
  }

  static override get to(): HomePageController {
    return find(HomePageController);
  }

  /** A tap on tab `index`; re-tapping the current tab runs the checks again. */
  onTabTap(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= TAB_COUNT) throw new RangeError(`no tab ${index}`);
    this.currentIndex.value = index;

    // --- Teenage-mode check: the settings controller's `checkTeenageMode`, on every tap. Its
    // lock comes up once the preference is read, so it covers the sign-in screen pushed below.
    void settings(this.services.session).then((c) => c.checkTeenageMode());

    // --- Sign-in check: when not signed in, push "/wxlogin" over the home shell (the tab
    // stays switched).
    if (!this.services.session.isLogin.value) void nav().toNamed('/wxlogin');

    // --- Personal-centre tab (index 2): load its feed ad, signed in or not.
    if (index === 2) void this.services.personalCentre.loadFeedAds();
  }

  /** Selects the calendar tab, also while another screen is on top of the home shell. */
  changeTab(): void {
    this.currentIndex.value = 0;
  }
}
