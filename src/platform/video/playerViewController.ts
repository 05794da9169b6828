import type {
  NetworkVideoPlayer,
  PlayerViewController,
  PlayerViewOptions,
} from './VideoPlayer.types';

export function createPlayerViewController(
  player: NetworkVideoPlayer,
  options: PlayerViewOptions,
): PlayerViewController {
  let released = false;
  player.setLooping(options.looping);
  if (options.autoPlay) player.play();
  return {
    options,
    play() {
      if (!released) player.play();
    },
    release() {
      // The view unmounts with the screen; the player belongs to whoever created it.
      released = true;
    },
  };
}
