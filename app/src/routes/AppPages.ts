/**
 * The route table. The launch screen and the home shell come with the start-up bundle;
 * every other screen loads when it is first opened.
 */
import { defineAsyncComponent, type Component } from 'vue';
import { lazyScreen, type RouteDef } from '../core/navigator';
import { lazyPut } from '../core/registry';
import HomePage from '../pages/home/HomePage.vue';
import { HomePageController } from '../pages/home/HomePageController';
import LaunchView from '../pages/launch/LaunchView.vue';
import { UserPageController } from '../pages/my/UserPageController';
import { LaunchBinding } from './bindings';
import { services } from './services';

const lazy = (load: () => Promise<{ default: Component }>): Component => defineAsyncComponent(load);

export class AppPages {
  static readonly INITIAL = '/launch';

  static readonly routes: readonly RouteDef[] = [
    { name: '/launch', page: LaunchView, bindings: [LaunchBinding] },
    {
      name: '/home',
      page: HomePage,
      bindings: [
        () =>
          lazyPut(
            HomePageController,
            () =>
              new HomePageController({
                get session() {
                  return services.session;
                },
                get personalCentre() {
                  return UserPageController.to;
                },
              }),
          ),
      ],
    },
    // Its controllers are registered by the screen's own chunk, for the life of the app.
    {
      name: '/task-center',
      page: lazy(() => import('../pages/taskCenter/TaskCenterView.vue')),
      bindings: [],
    },
    {
      name: '/revenue-page',
      // Made afresh on each opening, so the tiers are this user's and are loaded again.
      ...lazyScreen(
        () => import('../pages/taskCenter/revenue/RevenuePage.vue'),
        () => import('../pages/taskCenter/revenue/RevenueController'),
        ({ RevenueController }) => [() => lazyPut(RevenueController, () => new RevenueController(services))],
      ),
    },
    {
      name: '/wxlogin',
      ...lazyScreen(
        () => import('../pages/wxLogin/WxloginPage.vue'),
        () => import('../pages/wxLogin/WxloginPageController'),
        ({ WxloginPageController }) => [
          () => lazyPut(WxloginPageController, () => new WxloginPageController(services.wechat)),
        ],
      ),
    },
    {
      name: '/settings',
      ...lazyScreen(
        () => import('../pages/my/settings/SettingsPage.vue'),
        () => import('../pages/my/settings/SettingsController'),
        ({ SettingsController }) => [
          () => lazyPut(SettingsController, () => new SettingsController(services)),
        ],
      ),
    },
    {
      name: '/feedback-page',
      ...lazyScreen(
        () => import('../pages/my/feedback/FeedbackPage.vue'),
        () => import('../pages/my/feedback/FeedbackController'),
        ({ FeedbackController }) => [
          () => lazyPut(FeedbackController, () => new FeedbackController(services.session)),
        ],
      ),
    },
    {
      name: '/binding-phone-page',
      ...lazyScreen(
        () => import('../pages/bindingPhone/BindingPhonePage.vue'),
        () => import('../pages/bindingPhone/BindingPhoneController'),
        ({ BindingPhoneController }) => [
          () => lazyPut(BindingPhoneController, () => new BindingPhoneController()),
        ],
      ),
    },
    {
      name: '/pincode-page',
      ...lazyScreen(
        () => import('../pages/bindingPhone/PincodePage.vue'),
        () =>
          Promise.all([
            import('../pages/bindingPhone/PincodeController'),
            import('../pages/bindingPhone/BindingPhoneController'),
          ]),
        ([{ PincodeController }, { BindingPhoneController }]) => [
          () =>
            lazyPut(
              PincodeController,
              () =>
                new PincodeController({
                  get session() {
                    return services.session;
                  },
                  get phoneStep() {
                    return BindingPhoneController.to;
                  },
                }),
            ),
        ],
      ),
    },
    {
      name: '/withdraw-record-page',
      ...lazyScreen(
        () => import('../pages/taskCenter/revenue/WithdrawRecordPage.vue'),
        () => import('../pages/taskCenter/revenue/WithdrawRecordController'),
        ({ WithdrawRecordController }) => [
          () => lazyPut(WithdrawRecordController, () => new WithdrawRecordController(services)),
        ],
      ),
    },
    {
      name: '/myteam-page',
      ...lazyScreen(
        () => import('../pages/my/myTeam/MyTeamPage.vue'),
        () => import('../pages/my/myTeam/MyTeamController'),
        ({ MyTeamController }) => [() => lazyPut(MyTeamController, () => new MyTeamController(services))],
      ),
    },
    {
      name: '/goldrecord-page',
      ...lazyScreen(
        () => import('../pages/my/goldRecord/GoldRecordPage.vue'),
        () => import('../pages/my/goldRecord/GoldRecordController'),
        ({ GoldRecordController }) => [
          () => lazyPut(GoldRecordController, () => new GoldRecordController(services)),
        ],
      ),
    },
    {
      name: '/rankinglist-page',
      ...lazyScreen(
        () => import('../pages/rankingList/RankingListPage.vue'),
        () => import('../pages/rankingList/RankingListController'),
        ({ RankingListController }) => [
          () => lazyPut(RankingListController, () => new RankingListController(services)),
        ],
      ),
    },
  ];
}
