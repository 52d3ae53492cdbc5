/** Colours the phone's status bar (the browser's theme colour); returns a function that restores it. */
export function setStatusBarColor(color: string): () => void {
  if (typeof document === 'undefined') return () => {};
  let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = document.createElement('meta');
    meta.name = 'theme-color';
    document.head.appendChild(meta);
  }
  const previous = meta.content;
  meta.content = color;
  return () => {
    if (meta && meta.content === color) meta.content = previous;
  };
}
