import type { AnimationItem } from 'lottie-web';

type Player = typeof import('lottie-web/build/player/lottie_light').default;

let player: Promise<Player> | undefined;

/** The light player (SVG only), fetched the first time a screen shows an animation. */
function loadPlayer(): Promise<Player> {
  player ??= import('lottie-web/build/player/lottie_light').then((m) => m.default);
  return player;
}

/** Plays the animation file at `path` in `container`, looping; yields its stop. */
export async function playLottie(container: Element, path: string): Promise<() => void> {
  const lottie = await loadPlayer();
  const item: AnimationItem = lottie.loadAnimation({
    container,
    renderer: 'svg',
    loop: true,
    autoplay: true,
    path,
  });
  return () => item.destroy();
}
