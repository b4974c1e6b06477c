/** Build settings of the ad SDK (Vite env `VITE_TOPON_*`): its app identity and the placements. */
const env = import.meta.env;

/**
 * Blank counts as unset, and surrounding spaces are dropped, so a padded id from an env file still
 * matches.
 */
function setting(value: string | undefined, fallback: string): string {
  return value && value.trim() !== '' ? value.trim() : fallback;
}

export class TopOnConfig {
  /** "a" and 13 lowercase hex digits. */
  static get _getTopOnAppId(): string {
    return setting(env.VITE_TOPON_APP_ID, 'a65f1c2d3e4b5a');
  }

  /** 33 characters. */
  static get _getTopOnAppKey(): string {
    return setting(env.VITE_TOPON_APP_KEY, 'k7d2e9f4a1b6c3d8e5f0a7b2c9d4e1f6a');
  }

  // Placements: "b" and 13 lowercase hex digits each.
  static get _getTopOnSplashPlacementId(): string {
    return setting(env.VITE_TOPON_SPLASH_ID, 'b65f1c2d3e4b01');
  }

  static get _getTopOnRewardedVideoPlacementId(): string {
    return setting(env.VITE_TOPON_REWARDED_ID, 'b65f1c2d3e4b10');
  }

  /**
   * Falls back to its own default when its variable is unset, not to the placement set by
   * `VITE_TOPON_REWARDED_ID`.
   */
  static get _getTopOnRewardedVideoPlacementId1(): string {
    return setting(env.VITE_TOPON_REWARDED_ID1, 'b65f1c2d3e4b11');
  }

  static get _getTopOnRewardedVideoPlacementId2(): string {
    return setting(env.VITE_TOPON_REWARDED_ID2, 'b65f1c2d3e4b12');
  }

  static get _getTopOnInterstitialFullScreenPlacementId(): string {
    return setting(env.VITE_TOPON_INTERSTITIAL_FULL_ID, 'b65f1c2d3e4b20');
  }

  /**
   * Must differ from the full-screen id: the ad service tells the two apart by placement, and a
   * half-screen ad shown without a scene code earns nothing.
   */
  static get _getTopOnInterstitialHalfScreenPlacementId(): string {
    return setting(env.VITE_TOPON_INTERSTITIAL_HALF_ID, 'b65f1c2d3e4b21');
  }

  static get _getTopOnBannerPlacementId(): string {
    return setting(env.VITE_TOPON_BANNER_ID, 'b65f1c2d3e4b30');
  }

  static get _getTopOnNativePlacementId(): string {
    return setting(env.VITE_TOPON_NATIVE_ID, 'b65f1c2d3e4b40');
  }

  /**
   * Must differ from `_getTopOnNativePlacementId`, since a finished load of that one marks the
   * feed ad ready and a load of this one does not.
   */
  static get _getTopOnNativePlacementId1(): string {
    return setting(env.VITE_TOPON_NATIVE_ID1, 'b65f1c2d3e4b41');
  }
}
