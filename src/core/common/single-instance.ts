import { StateError } from './errors';

/**
 * Where one of the app's single instances is kept, behind its class's static `instance`.
 * Start-up makes each one once, handing it the collaborators it chose; the class never makes
 * its own. Reading it before start-up has made it is a fault of the start-up order and says
 * so. Tests build fresh instances with test adapters instead of reading these.
 */
export class SingleInstance<T> {
  private value: T | undefined;
  private create: (() => T) | undefined;

  /** `name` is what the class is called, for the messages. */
  constructor(private readonly name: string) {}

  /** The instance start-up made; a StateError before that. */
  get instance(): T {
    if (this.value === undefined && this.create !== undefined) this.value = this.create();
    if (this.value === undefined) {
      throw new StateError(
        `${this.name}.instance was read before start-up made it: make it in src/app-instances.ts, or give the code under test a ${this.name} of its own.`,
      );
    }
    return this.value;
  }

  /** Makes `value` the instance. */
  make(value: T): T {
    this.refuseSecond();
    this.value = value;
    return value;
  }

  /**
   * Makes the instance with `create` at its first read. A `create` that fails fails that read
   * and is tried again by the next one, so a fault it reports is seen where the instance is used.
   */
  makeOnFirstRead(create: () => T): void {
    this.refuseSecond();
    this.create = create;
  }

  private refuseSecond(): void {
    if (this.value !== undefined || this.create !== undefined) {
      throw new StateError(
        `${this.name}.instance is made once, at start-up, and it is made already.`,
      );
    }
  }
}
