// Tells when the page may go away without another word: hidden (a phone locks or switches app,
// and may then end the tab) or being unloaded. What must outlive the page is written then.

/** Calls `listener` each time the page is hidden or unloaded; answers the way to stop. */
export type OnPageHide = (listener: () => void) => () => void;

export function webPageHide(win: Window = window): OnPageHide {
  return (listener) => {
    const onVisibility = () => {
      if (win.document.visibilityState === 'hidden') listener();
    };
    win.addEventListener('pagehide', listener);
    win.document.addEventListener('visibilitychange', onVisibility);
    return () => {
      win.removeEventListener('pagehide', listener);
      win.document.removeEventListener('visibilitychange', onVisibility);
    };
  };
}
