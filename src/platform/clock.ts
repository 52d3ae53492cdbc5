/** The current time, a service so that tests can set it. */
export interface Clock {
  now(): Date;
}

export const systemClock: Clock = { now: () => new Date() };

/** Test double: a clock that shows a set time until it is moved. */
export class FixedClock implements Clock {
  constructor(private time: Date) {}
  now(): Date {
    return new Date(this.time.getTime());
  }
  set(time: Date): void {
    this.time = time;
  }
}
