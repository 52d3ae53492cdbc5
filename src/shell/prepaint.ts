// The app's side of the splash that index.html paints before the script has loaded.
import type { AnimationController } from './animation';
import { PREPAINT_ID, PREPAINT_LOGO_CLASS, PREPAINT_SPINNER_CLASS } from './prepaint_splash.js';

const IMAGE_WAIT_MS = 1000;

function prepaint(doc: Document): HTMLElement | null {
  return doc.getElementById(PREPAINT_ID);
}

/** When the pre-painted splash began its entrance, on the clock of `performance.now()`; null without one. */
export function prepaintStartTime(doc: Document = document): number | null {
  const logo = prepaint(doc)?.querySelector(`.${PREPAINT_LOGO_CLASS}`);
  const start = logo?.getAnimations?.()[0]?.startTime;
  return typeof start === 'number' ? start : null;
}

/**
 * When the page first painted its splash, on the clock of `performance.now()`: the first contentful
 * paint, else the start of the splash's entrance; null when the page painted none.
 */
export function prepaintShownAt(doc: Document = document): number | null {
  if (!prepaint(doc)) return null;
  const paint = typeof performance.getEntriesByName === 'function' ? performance.getEntriesByName('first-contentful-paint')[0] : undefined;
  return paint ? paint.startTime : prepaintStartTime(doc);
}

/** Lets the app's splash continue the entrance the page has already shown, rather than start it again. */
export function continuePrepaintedEntrance(controller: AnimationController, doc: Document = document): void {
  const start = prepaintStartTime(doc);
  if (start !== null) controller.forward({ startedAt: start });
}

/** Removes the pre-painted splash at once (another page is shown instead). */
export function removePrepaint(doc: Document = document): void {
  prepaint(doc)?.remove();
}

/**
 * The app's first frame is drawn under the pre-painted splash: give the app's spinner the phase of
 * the one showing, then remove the pre-painted splash once the app's images are ready, so that the
 * next frame shows the same picture.
 */
export function takeOverPrepaint(appRoot: Element, doc: Document = document): void {
  const painted = prepaint(doc);
  if (!painted) return;
  alignSpinner(painted, appRoot);
  const images = [...appRoot.querySelectorAll('img')].filter((img) => !img.complete);
  if (images.length === 0) {
    painted.remove();
    return;
  }
  let left = images.length;
  const done = () => {
    left--;
    if (left === 0) painted.remove();
  };
  // An image that never settles must not keep the app covered.
  setTimeout(() => painted.remove(), IMAGE_WAIT_MS);
  for (const img of images) {
    img.addEventListener('load', done, { once: true });
    img.addEventListener('error', done, { once: true });
  }
}

function alignSpinner(painted: Element, appRoot: Element): void {
  const from = painted.querySelector(`.${PREPAINT_SPINNER_CLASS}`);
  const to = appRoot.querySelector('[role="progressbar"]');
  if (!from?.getAnimations || !to?.getAnimations) return;
  const source = from.getAnimations({ subtree: true });
  const target = to.getAnimations({ subtree: true });
  if (source.length !== target.length) return;
  source.forEach((animation, i) => {
    if (animation.startTime !== null) target[i].startTime = animation.startTime;
  });
}
