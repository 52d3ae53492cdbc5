import { useCallback, useEffect, useLayoutEffect, useRef, useSyncExternalStore, type RefObject } from 'react';
import type { AnimationController, CurvedAnimation } from './animation';
import type { ScreenState } from './screen_state';
import type { FocusHandle, TextController } from './text_controller';

/** Binds a view to its state: the view redraws after every `setState`. */
export function useScreenState<T extends ScreenState>(state: T): T {
  useSyncExternalStore(
    useCallback((cb) => state.subscribe(cb), [state]),
    () => state.version,
  );
  return state;
}

/** Redraws on every frame of a timeline. */
export function useAnimation(controller: AnimationController): number {
  return useSyncExternalStore(
    useCallback((cb) => controller.addListener(cb), [controller]),
    () => controller.value,
  );
}

/**
 * Follows a timeline with one element's opacity, set on the element itself: a large view (a form
 * of text fields on a slow phone) is not drawn again every frame, and keys typed meanwhile show at once.
 */
export function useAnimatedOpacity<E extends HTMLElement>(animation: CurvedAnimation): RefObject<E | null> {
  const ref = useRef<E>(null);
  useLayoutEffect(() => {
    const apply = () => {
      if (ref.current) ref.current.style.opacity = String(animation.value);
    };
    apply();
    return animation.parent.addListener(apply);
  }, [animation]);
  return ref;
}

/** Anything with change listeners and a readable snapshot. */
export function useListenable<T>(subscribe: (cb: () => void) => () => void, read: () => T): T {
  return useSyncExternalStore(subscribe, read);
}

/**
 * Props that bind an input to a text controller and a focus handle: the state owns the text,
 * the selection and where the focus goes.
 */
export function useTextField(controller: TextController, focus?: FocusHandle) {
  const text = useSyncExternalStore(
    useCallback((cb) => controller.addListener(cb), [controller]),
    () => controller.text,
  );
  const selection = useSyncExternalStore(
    useCallback((cb) => controller.addListener(cb), [controller]),
    () => controller.selection,
  );
  const element = useRef<HTMLInputElement | null>(null);

  useEffect(() => {
    const el = element.current;
    if (!el || document.activeElement !== el) return;
    if (el.selectionStart !== selection.start || el.selectionEnd !== selection.end) {
      el.setSelectionRange(selection.start, selection.end);
    }
  }, [selection]);

  useEffect(() => () => focus?.bind(null), [focus]);

  const inputRef = useCallback(
    (el: HTMLInputElement | null) => {
      element.current = el;
      focus?.bind(el);
    },
    [focus],
  );

  return {
    value: text,
    inputRef,
    onChange: (e: { target: { value: string; selectionStart?: number | null; selectionEnd?: number | null } }) => {
      const v = e.target.value;
      controller.updateFromInput(v, { start: e.target.selectionStart ?? v.length, end: e.target.selectionEnd ?? v.length });
    },
    onFocus: () => {
      focus?.setHasFocus(true);
      const el = element.current;
      // Only a focus the program moved takes the state's selection; a tap, Tab, or a select-all
      // made just before focusing keeps what the booker chose.
      if (el && focus?.isProgramFocus && (selection.start !== el.selectionStart || selection.end !== el.selectionEnd)) {
        el.setSelectionRange(selection.start, selection.end);
      }
    },
    onBlur: () => focus?.setHasFocus(false),
  };
}
