function themeColorMeta(): HTMLMetaElement {
  let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = document.createElement('meta');
    meta.name = 'theme-color';
    document.head.appendChild(meta);
  }
  return meta;
}

/**
 * Colours the phone's status bar: the browser's theme colour, on which the browser draws dark
 * icons when the colour is light (white gives dark icons) and light ones when it is dark.
 */
export function showStatusBarColor(color: string): void {
  if (typeof document === 'undefined') return;
  const meta = themeColorMeta();
  if (meta.content !== color) meta.content = color;
}

/**
 * Colours the status bar and returns a function that restores the colour before. The app root
 * sets the colour the top screen asks for (`ScreenState.statusBarColor`) after every change;
 * prefer that.
 */
export function setStatusBarColor(color: string): () => void {
  if (typeof document === 'undefined') return () => {};
  const meta = themeColorMeta();
  const previous = meta.content;
  meta.content = color;
  return () => {
    if (meta && meta.content === color) meta.content = previous;
  };
}
