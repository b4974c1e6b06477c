/**
 * The route table. The launch screen and the home shell come with the start-up bundle;
 * every other screen loads when it is first opened.
 */
import { defineAsyncComponent, type Component } from 'vue';
import type { RouteDef } from '../core/navigator';
import { lazyPut } from '../core/registry';
import HomePage from '../pages/home/HomePage.vue';
import { HomePageController } from '../pages/home/HomePageController';
import LaunchView from '../pages/launch/LaunchView.vue';
import { BindingPhoneController } from '../pages/bindingPhone/BindingPhoneController';
import { PincodeController } from '../pages/bindingPhone/PincodeController';
import { FeedbackController } from '../pages/my/feedback/FeedbackController';
import { GoldRecordController } from '../pages/my/goldRecord/GoldRecordController';
import { MyTeamController } from '../pages/my/myTeam/MyTeamController';
import { SettingsController } from '../pages/my/settings/SettingsController';
import { RankingListController } from '../pages/rankingList/RankingListController';
import { RevenueController } from '../pages/taskCenter/revenue/RevenueController';
import { WithdrawRecordController } from '../pages/taskCenter/revenue/WithdrawRecordController';
import { WxloginPageController } from '../pages/wxLogin/WxloginPageController';
import { LaunchBinding } from './bindings';

const lazy = (load: () => Promise<{ default: Component }>): Component => defineAsyncComponent(load);

export class AppPages {
  static readonly INITIAL = '/launch';

  static readonly routes: readonly RouteDef[] = [
    { name: '/launch', page: LaunchView, bindings: [LaunchBinding] },
    {
      name: '/home',
      page: HomePage,
      bindings: [() => lazyPut(HomePageController, () => new HomePageController())],
    },
    // Its controllers are registered by the screen's own chunk, for the life of the app.
    {
      name: '/task-center',
      page: lazy(() => import('../pages/taskCenter/TaskCenterView.vue')),
      bindings: [],
    },
    {
      name: '/revenue-page',
      page: lazy(() => import('../pages/taskCenter/revenue/RevenuePage.vue')),
      // Made afresh on each opening, so the tiers are this user's and are loaded again.
      bindings: [() => lazyPut(RevenueController, () => new RevenueController())],
    },
    {
      name: '/wxlogin',
      page: lazy(() => import('../pages/wxLogin/WxloginPage.vue')),
      bindings: [() => lazyPut(WxloginPageController, () => new WxloginPageController())],
    },
    {
      name: '/settings',
      page: lazy(() => import('../pages/my/settings/SettingsPage.vue')),
      bindings: [() => lazyPut(SettingsController, () => new SettingsController())],
    },
    {
      name: '/feedback-page',
      page: lazy(() => import('../pages/my/feedback/FeedbackPage.vue')),
      bindings: [() => lazyPut(FeedbackController, () => new FeedbackController())],
    },
    {
      name: '/binding-phone-page',
      page: lazy(() => import('../pages/bindingPhone/BindingPhonePage.vue')),
      bindings: [() => lazyPut(BindingPhoneController, () => new BindingPhoneController())],
    },
    {
      name: '/pincode-page',
      page: lazy(() => import('../pages/bindingPhone/PincodePage.vue')),
      bindings: [() => lazyPut(PincodeController, () => new PincodeController())],
    },
    {
      name: '/withdraw-record-page',
      page: lazy(() => import('../pages/taskCenter/revenue/WithdrawRecordPage.vue')),
      bindings: [() => lazyPut(WithdrawRecordController, () => new WithdrawRecordController())],
    },
    {
      name: '/myteam-page',
      page: lazy(() => import('../pages/my/myTeam/MyTeamPage.vue')),
      bindings: [() => lazyPut(MyTeamController, () => new MyTeamController())],
    },
    {
      name: '/goldrecord-page',
      page: lazy(() => import('../pages/my/goldRecord/GoldRecordPage.vue')),
      bindings: [() => lazyPut(GoldRecordController, () => new GoldRecordController())],
    },
    {
      name: '/rankinglist-page',
      page: lazy(() => import('../pages/rankingList/RankingListPage.vue')),
      bindings: [() => lazyPut(RankingListController, () => new RankingListController())],
    },
  ];
}
