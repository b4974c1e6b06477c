/*
 * Sends the withdrawal and income requests and hands typed results back to callers. Apart from the
 * application itself, the calls post through the shared `BaseHttpUtil` instance and decode the
 * payload at `res.data.data`. The application goes through `encryptedPost` and reads the outer
 * reply instead. The class holds no state, so its static methods can be called in any order.
 */
import { encryptedPost } from '../encryptedPost';
import { BaseHttpUtil } from '../BaseHttpUtil';
import { lazySchema } from '../lazySchema';
import { replyStatus } from '../replyStatus';
import {
  QueryAgentIncomePageModel,
  RequestQueryAgentIncomePage,
  RequestRangePage,
  type RequestIncomeRecordPage,
} from './IncomeListModel';
import { RequestWithdrawApply } from './RequestWithdrawApply';
import { RequestWithdrawalRecord, WithdrawalPageModel } from './WithdrawalPageModel';
import { WithdrawModelList } from './WithdrawModel';

/**
 * Accepts a real boolean only: a payload of 1, "true" or null throws instead of being coerced.
 */
export const hasIncome = lazySchema((z) => z.boolean());

export class WithdrawApi {
  static async queryWithdraw(uid: string): Promise<WithdrawModelList> {
    const res = await BaseHttpUtil.instance.post('/api/v1/app/queryWithdraw', { uid });
    return WithdrawModelList.fromJson(res.data.data);
  }

  /**
   * Sends the application encrypted; the outcome is the reply's top-level "status". False
   * too when nothing was sent (no cached server key, which the user is told).
   */
  static async weChatWithdrawApply(request: RequestWithdrawApply): Promise<boolean> {
    // Takes the ordered field list rather than an object, because the encrypted body is a text
    // whose key order matters.
    const res = await encryptedPost(
      '/api/v1/app/weChatWithdrawApply',
      RequestWithdrawApply.toFields(request),
    );
    // This check must come before `res.data` is read; null means there is no reply to decode.
    if (res === null) return false;
    return replyStatus().parse(res.data).status;
  }

  static async getWithdrawApplyByUid(request: RequestWithdrawalRecord): Promise<WithdrawalPageModel> {
    const res = await BaseHttpUtil.instance.post(
      '/api/v1/app/getWithdrawApplyByUid',
      RequestWithdrawalRecord.toJson(request),
    );
    return WithdrawalPageModel.fromJson(res.data.data);
  }

  static async queryAgentMonthIncomeList(
    request: RequestQueryAgentIncomePage,
  ): Promise<QueryAgentIncomePageModel> {
    const res = await BaseHttpUtil.instance.post(
      '/api/v1/app/queryAgentMonthIncomeList',
      RequestQueryAgentIncomePage.toJson(request),
    );
    // Both income queries return the same page model, although their request bodies differ.
    return QueryAgentIncomePageModel.fromJson(res.data.data);
  }

  static async queryIncomeListApp(request: RequestIncomeRecordPage): Promise<QueryAgentIncomePageModel> {
    const res = await BaseHttpUtil.instance.post(
      '/api/v1/app/queryIncomeList',
      RequestRangePage.toJson(request),
    );
    return QueryAgentIncomePageModel.fromJson(res.data.data);
  }

  /** Whether the signed-in user has earned anything today. */
  static async queryTodayHasIncome(): Promise<boolean> {
    const res = await BaseHttpUtil.instance.post('/api/v1/app/queryTodayHasIncome', {});
    return hasIncome().parse(res.data.data);
  }
}
