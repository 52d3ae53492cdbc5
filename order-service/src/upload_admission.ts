/**
 * Lets a bounded weight of upload bodies be read and stored at once; the rest wait their turn in
 * a bounded line, so that however many phones upload at once the service holds a few bodies, not
 * all of them. Each upload weighs what its body may hold. A waiting upload's body is not read: it
 * stays with the sender.
 */
export class UploadAdmission {
  private inUse = 0;
  private waitingWeight = 0;
  private readonly line: { weight: number; admit: (release: () => void) => void }[] = [];

  constructor(
    /** Weight admitted at once; one upload is always admitted however heavy. */
    private readonly capacity: number,
    /** Weight that may wait; more is refused at once. */
    private readonly maxWaiting: number,
    /** Uploads that may wait, however light: each holds a connection and a request. */
    private readonly maxWaitingCount: number,
  ) {}

  /** A release for the admitted upload, or undefined when the line is full. */
  admit(weight: number): Promise<(() => void) | undefined> {
    if (this.line.length === 0 && this.fits(weight)) return Promise.resolve(this.take(weight));
    if (this.waitingWeight + weight > this.maxWaiting || this.line.length >= this.maxWaitingCount) return Promise.resolve(undefined);
    this.waitingWeight += weight;
    return new Promise((admit) => this.line.push({ weight, admit }));
  }

  get waiting(): number {
    return this.line.length;
  }

  private fits(weight: number): boolean {
    return this.inUse === 0 || this.inUse + weight <= this.capacity;
  }

  private take(weight: number): () => void {
    this.inUse += weight;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.inUse -= weight;
      // In order of arrival: a heavy upload is not passed by lighter ones for ever.
      while (this.line.length > 0 && this.fits(this.line[0].weight)) {
        const first = this.line.shift()!;
        this.waitingWeight -= first.weight;
        first.admit(this.take(first.weight));
      }
    };
  }
}
