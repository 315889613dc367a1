// Chromium offers the lock screen's and the notification's media controls only while a media
// element plays a file, never for Web Audio alone nor for an element that plays a MediaStream.
// While the gapless output plays, a hidden element loops silence beside it, so that the Media
// Session stays reachable there.

/** Six seconds of 8-bit mono silence: long enough to count as music, not as a short sound. */
function silentWav(): Blob {
  const rate = 8000;
  const samples = rate * 6;
  const bytes = new Uint8Array(44 + samples).fill(128, 44);
  const v = new DataView(bytes.buffer);
  const text = (at: number, s: string) => [...s].forEach((c, i) => v.setUint8(at + i, c.charCodeAt(0)));
  text(0, 'RIFF');
  v.setUint32(4, 36 + samples, true);
  text(8, 'WAVEfmt ');
  v.setUint32(16, 16, true);
  v.setUint16(20, 1, true);
  v.setUint16(22, 1, true);
  v.setUint32(24, rate, true);
  v.setUint32(28, rate, true);
  v.setUint16(32, 1, true);
  v.setUint16(34, 8, true);
  text(36, 'data');
  v.setUint32(40, samples, true);
  return new Blob([bytes], { type: 'audio/wav' });
}

export class SessionKeeper {
  private element: HTMLAudioElement | undefined;

  play(): void {
    if (typeof document === 'undefined') return;
    if (!this.element) {
      const el = new Audio(URL.createObjectURL(silentWav()));
      el.loop = true;
      el.hidden = true;
      el.dataset.testid = 'media-session-keeper';
      document.body.append(el);
      this.element = el;
    }
    // Refused without a gesture: the sound plays all the same, only the controls are missing.
    this.element.play().catch(() => {});
  }

  pause(): void {
    this.element?.pause();
  }
}
