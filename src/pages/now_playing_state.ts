// The now-playing page's state: it draws the app's player, morphs the play/pause symbol as the
// player starts and stops, shows the player's short messages, keeps the heart in line with the
// stored favourite mark of the song that plays, and leads to the song's album and artist.
// The player itself lives on when the page closes.
import type { Track } from '../../common/track.ts';
import type { PlayRecords } from '../database/library_store.ts';
import { debugLog } from '../platform/log.ts';
import type { DetailKind, Navigator } from '../services/navigator.ts';
import type { Player } from '../services/player/player.ts';
import { MessageBarHandle } from '../util/message_bar.tsx';
import { ScreenState } from '../util/screen_state.ts';
import { AnimationController, browserFrames, lerpArgb, type FrameSource } from './now_playing_anim.ts';

/** The play/pause button's colour while playing, and while paused. */
export const PLAYING_COLOR = 0xff673ab7;
export const PAUSED_COLOR = 0xffaa00ff;
const MORPH_MS = 500;

export type FavouriteRecords = Pick<PlayRecords, 'favSong' | 'isFavourite'>;

/** The ways off the page. */
export interface NowPlayingMoves extends Pick<Navigator, 'openCardDetail'> {
  /** Closes this page. */
  close(): void;
}

export class NowPlayingState extends ScreenState {
  /** The page's message bar. */
  readonly messages = new MessageBarHandle();
  /** Whether the heart shows the song that plays as a favourite; it follows the stored mark. */
  favourite = false;
  private readonly playAnim: AnimationController;
  /** The song whose mark the heart shows, and a count that drops late answers for an earlier one. */
  private marked: { song: Track | undefined; reads: number } = { song: undefined, reads: 0 };
  private wasPlaying: boolean;
  private readonly stops: (() => void)[];

  constructor(
    readonly player: Player,
    private readonly records: FavouriteRecords,
    private readonly moves: NowPlayingMoves,
    frames: FrameSource = browserFrames,
  ) {
    super();
    this.playAnim = new AnimationController(frames, MORPH_MS, () => this.setState());
    this.wasPlaying = player.isPlaying;
    if (!player.isPlaying) this.playAnim.forward();
    this.stops = [player.subscribe(() => this.followPlayer()), player.onNotice((text) => this.messages.show(text))];
    this.readFavourite();
  }

  /** Progress of the play/pause symbol: 0 pause, 1 play. */
  get iconAnim(): number {
    return this.playAnim.value;
  }

  /** The play/pause button's colour as 32-bit ARGB. */
  get colorAnim(): number {
    return lerpArgb(PLAYING_COLOR, PAUSED_COLOR, this.iconAnim);
  }

  /** Toggles the stored favourite mark of the song that plays and shows the store's answer. */
  async toggleFavourite(): Promise<void> {
    const song = this.player.song;
    if (!song || this.player.handedOver) return;
    try {
      const mark = await this.records.favSong(song);
      if (this.player.song === song) this.setState(() => (this.favourite = mark !== 0));
    } catch (e) {
      debugLog('failed to toggle the favourite mark', e);
    }
  }

  /** Whether the song has an album and an artist page: a file another app handed over has none. */
  get leadsOn(): boolean {
    return this.player.song !== undefined && !this.player.handedOver;
  }

  close(): void {
    this.moves.close();
  }

  /** The page of the song's album or artist, in place of this one. */
  openDetail(kind: DetailKind): void {
    const song = this.player.song;
    if (!song || !this.leadsOn) return;
    this.moves.close();
    this.moves.openCardDetail(song, kind);
  }

  private followPlayer(): void {
    const { isPlaying, song } = this.player;
    if (isPlaying !== this.wasPlaying) {
      this.wasPlaying = isPlaying;
      if (isPlaying) this.playAnim.reverse();
      else this.playAnim.forward();
    }
    if (song !== this.marked.song) this.readFavourite();
    this.setState();
  }

  private readFavourite(): void {
    const song = this.player.song;
    const reads = ++this.marked.reads;
    const sameSong = song !== undefined && song.id !== undefined && song.id === this.marked.song?.id;
    this.marked.song = song;
    if (!sameSong) this.favourite = false;
    if (!song || this.player.handedOver) return;
    this.records.isFavourite(song).then(
      (favourite) => {
        if (reads === this.marked.reads) this.setState(() => (this.favourite = favourite));
      },
      (e: unknown) => debugLog('failed to read the favourite mark', e),
    );
  }

  override dispose(): void {
    super.dispose();
    this.playAnim.stop();
    for (const stop of this.stops) stop();
  }
}
