/** A light tap felt on the phone. */
export interface Haptics {
  lightImpact(): void;
}

export class BrowserHaptics implements Haptics {
  lightImpact(): void {
    try {
      navigator.vibrate?.(10);
    } catch {
      // not every browser lets a page vibrate
    }
  }
}

/** Test double: counts the taps. */
export class MemoryHaptics implements Haptics {
  taps = 0;
  lightImpact(): void {
    this.taps++;
  }
}
