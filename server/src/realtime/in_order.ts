/**
 * Tasks run one after the other, in the order they came. A task that returns nothing ran to its
 * end at once, and the next one may run at once too, with no promise in between: most events are
 * handled so.
 */
export class Serial {
  private tail: Promise<void> | undefined;

  constructor(
    private readonly failed: (what: string, err: unknown) => void,
    private readonly idle?: () => void,
  ) {}

  /** The work still running, if any. */
  get busy(): Promise<void> | undefined {
    return this.tail;
  }

  run(what: string, task: () => void | Promise<void>): void {
    this.call(what, task, undefined);
  }

  /** `run` of `task(arg)`: a task made once can serve every event, with no closure for each. */
  call<A>(what: string, task: (arg: A) => void | Promise<void>, arg: A): void {
    if (this.tail)
      return this.chain(
        this.tail.then(() => task(arg)),
        what,
      );
    let result: void | Promise<void>;
    try {
      result = task(arg);
    } catch (err) {
      return this.failed(what, err);
    }
    if (result) this.chain(result, what);
  }

  private chain(work: Promise<void>, what: string): void {
    const settled: Promise<void> = work.then(
      () => this.done(settled),
      (err: unknown) => {
        this.failed(what, err);
        this.done(settled);
      },
    );
    this.tail = settled;
  }

  private done(settled: Promise<void>): void {
    if (this.tail !== settled) return;
    this.tail = undefined;
    this.idle?.();
  }
}

/** A `Serial` per key. */
export class InOrder {
  private readonly serials = new Map<string, Serial>();

  constructor(private readonly failed: (what: string, err: unknown) => void) {}

  run(key: string, what: string, task: () => void | Promise<void>): void {
    const known = this.serials.get(key);
    const serial =
      known ??
      new Serial(this.failed, () => {
        if (this.serials.get(key) === serial) this.serials.delete(key);
      });
    serial.run(what, task);
    if (!known && serial.busy) this.serials.set(key, serial);
  }

  /** Resolves when every task given so far has run. */
  async idle(): Promise<void> {
    while (this.serials.size > 0)
      await Promise.all([...this.serials.values()].flatMap((s) => (s.busy ? [s.busy] : [])));
  }
}
