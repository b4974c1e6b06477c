/** Plays the app's packaged sounds ("reward.mp3" → public/assets/reward.mp3). */
export interface AudioPlayer {
  play(asset: string): Promise<void>;
}

/** One reusable element, as a phone's player is reused; a refused autoplay is not an error. */
export function createAudioPlayer(): AudioPlayer {
  let element: HTMLAudioElement | undefined;
  return {
    async play(asset) {
      if (typeof Audio === 'undefined') return;
      element ??= new Audio();
      element.src = `assets/${asset}`;
      try {
        await element.play();
      } catch (e) {
        console.debug('sound not played', asset, e);
      }
    },
  };
}
