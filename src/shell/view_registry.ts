import type { ComponentType } from 'react';
import type { Route } from './navigator';
import type { Screen, ScreenState } from './screen_state';

export interface ScreenViewProps<S extends ScreenState = ScreenState> {
  state: S;
  route: Route;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type ScreenClass = abstract new (...args: any[]) => Screen;

/** Which view draws which screen class; states push screens without knowing their views. */
export class ViewRegistry {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  private readonly views = new Map<ScreenClass, ComponentType<ScreenViewProps<any>>>();

  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  register<C extends ScreenClass>(screen: C, view: ComponentType<ScreenViewProps<any>>): this {
    this.views.set(screen, view);
    return this;
  }

  viewFor(screen: Screen): ComponentType<ScreenViewProps> {
    const view = this.views.get(screen.constructor as ScreenClass);
    if (!view) throw new Error(`No view registered for ${screen.constructor.name}`);
    return view;
  }
}
