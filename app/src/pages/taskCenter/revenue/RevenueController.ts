import { shallowRef, ref } from 'vue';
import { WithdrawApi } from '../../../api/withdraw/WithdrawApi';
import type { WithdrawRiskResult } from '../../../controller/safeRisk/SafeRisk';
import type { AppServices } from '../../../controller/services';
import { Controller } from '../../../core/controller';
import { find } from '../../../core/registry';
import { Toash } from '../../../utils/toast';
import { signedInUserOrLeave } from './signedInUser';
import {
  PLACEHOLDER_OPTION,
  SLOT_COUNT,
  fillSlots,
  yuanToFen,
  type WithdrawalOption,
} from './WithdrawalOption';

export const RISK_REFUSED_TOAST = '当前设备存在风险，不予提现';
export const APPLIED_TOAST = '提现申请成功！';

/** The withdrawal tiers of the signed-in user and the application for one of them. */
export class RevenueController extends Controller {
  readonly withdrawOptions = shallowRef<readonly WithdrawalOption[]>(
    Array(SLOT_COUNT).fill(PLACEHOLDER_OPTION),
  );
  readonly selectedIndex = ref(0);

  constructor(private readonly services: Pick<AppServices, 'session' | 'risk' | 'ads'>) {
    super();
  }

  /** The session whose wallet the screen shows. */
  get session() {
    return this.services.session;
  }

  static override get to(): RevenueController {
    return find(RevenueController);
  }

  override onInit(): void {
    void this.initWIthdrawSpots();
  }

  /** Reloads the tiers, the wallet and the withdrawal threshold; `isLoadAd` also shows an interstitial. */
  async initWIthdrawSpots({ isLoadAd = true }: { isLoadAd?: boolean } = {}): Promise<void> {
    const user = signedInUserOrLeave(this.services.session);
    if (!user) return;
    // Not awaited: the tiers fill in whenever they arrive.
    void WithdrawApi.queryWithdraw(user.id).then(({ list }) => {
      const { options, selectedIndex } = fillSlots(this.withdrawOptions.value, list);
      this.withdrawOptions.value = options;
      this.selectedIndex.value = selectedIndex;
    });
    await this.services.session.getQueryWalletData();
    await this.services.risk.getRiskControlScore('RISK_CONTROL_WITHDRAW_SCORE');
    if (isLoadAd) this.loadAd();
  }

  loadAd(): void {
    this.services.ads.showHalfScreenInterstitialAd();
  }

  /** The withdrawal risk check for `fen`; a refusal is told to the user. */
  async checkSafeRisk(fen: number): Promise<WithdrawRiskResult> {
    const result = await this.services.risk.withdrawRiskCheck(fen);
    if (!result.isSuccess) Toash.showToast(RISK_REFUSED_TOAST);
    return result;
  }

  /** Applies for the chosen tier (the button throttles it to one a second). */
  async goWithdraw(): Promise<void> {
    const option = this.withdrawOptions.value[this.selectedIndex.value];
    if (!option || option.isDisabled) return;
    const risk = await this.checkSafeRisk(yuanToFen(option.amount));
    if (!risk.isSuccess) return;
    const session = this.services.session;
    const user = session.userInfo.value;
    // Signed out while the check ran: nothing is sent.
    if (!user) return;
    const applied = await WithdrawApi.weChatWithdrawApply({
      uid: user.id,
      openid: user.openid,
      withdrawId: option.withdrawId,
      requestId: risk.requestId,
      applyType: 0,
    });
    if (!applied) return;
    // The application stands whatever the refreshes meet; they report their own failures.
    void session.getQueryWalletData();
    void this.initWIthdrawSpots({ isLoadAd: true });
    Toash.showToast(APPLIED_TOAST);
  }
}
