// The kind of sound the page makes, where the browser lets a page say it (WebKit's
// navigator.audioSession). Left to itself, iOS may give a page a session that the ring switch
// mutes and that stops when the screen locks; a music player asks for "playback".

declare global {
  interface Navigator {
    audioSession?: { type: string };
  }
}

export function preferPlaybackAudioSession(nav: Pick<Navigator, 'audioSession'>): void {
  if (nav.audioSession) nav.audioSession.type = 'playback';
}
