// iOS opens the on-screen keyboard only for a field focused while a tap is being handled; a
// page drawn a moment later (its code loading, its opening run as a transition) would focus
// its field without one. A field focused during the tap, out of sight, holds the keyboard up
// until the page's own field takes the focus, and then goes.
export function holdKeyboard(): void {
  if (typeof document === 'undefined') return;
  const holder = document.createElement('input');
  holder.setAttribute('aria-hidden', 'true');
  holder.tabIndex = -1;
  // 16 px: iOS zooms into a field with smaller text.
  holder.style.cssText = 'position:fixed;top:0;left:0;width:1px;height:1px;padding:0;border:0;opacity:0;font-size:16px';
  holder.addEventListener('blur', () => holder.remove(), { once: true });
  document.body.append(holder);
  holder.focus({ preventScroll: true });
}
