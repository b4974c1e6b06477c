// Stand-in until the ad controller lands: it shows no ads.
import { Controller } from '../../core/controller';
import { find } from '../../core/registry';

export class AdTopOn extends Controller {
  static override get to(): AdTopOn {
    return find(AdTopOn);
  }

  showHalfScreenInterstitialAd(): void {}
}
