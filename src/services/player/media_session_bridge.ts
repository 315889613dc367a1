// The system's media controls (lock screen, notification, media keys) follow the player: what
// plays, whether it plays, and where it is; their actions go to the player.
import backJpg from '../../images/back.jpg';
import type { MediaSession } from '../../platform/media_session.ts';
import { getImage, imageUrl } from '../../util/track_image.tsx';
import type { Player } from './player.ts';

/** Connects the player to the media controls for the run; answers the disconnect. */
export function bridgeMediaSession(player: Player, session: MediaSession): () => void {
  // Once the app was left, a media key starts nothing.
  const unlessLeft = (action: () => void) => () => {
    if (!player.stopped) action();
  };
  session.setActions({
    play: unlessLeft(() => player.play()),
    pause: unlessLeft(() => player.pause()),
    previoustrack: unlessLeft(() => player.previous()),
    nexttrack: unlessLeft(() => player.next()),
    seekto: (seconds) => unlessLeft(() => player.seek(seconds))(),
  });
  let shown: { key: number | undefined; playing: boolean; duration: number | undefined; position: number | undefined } = {
    key: undefined,
    playing: false,
    duration: undefined,
    position: undefined,
  };
  return player.subscribe(() => {
    const { current, isPlaying, duration, position } = player;
    if (player.stopped) {
      if (shown.key !== undefined) session.clear();
      shown = { key: undefined, playing: false, duration: undefined, position: undefined };
      return;
    }
    if (!current) return;
    const now = { key: current.key, playing: isPlaying, duration, position };
    const newSong = now.key !== shown.key;
    if (newSong) {
      const song = current.song;
      const image = getImage(song);
      session.setMetadata({
        title: song.title ?? '',
        artist: song.artist ?? '',
        album: song.album ?? '',
        artwork: image ? imageUrl(image) : backJpg,
      });
    }
    if (newSong || now.playing !== shown.playing) session.setPlaybackState(now.playing);
    if (newSong || now.duration !== shown.duration || now.position !== shown.position) session.setPositionState(duration, position);
    shown = now;
  });
}
