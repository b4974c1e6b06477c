import { find } from './registry';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ControllerType<T extends Controller = Controller> = abstract new (...args: any[]) => T;

/**
 * Base of every controller and app-wide service: state in Vue refs, no DOM access.
 * Subclasses narrow the accessor: `static override get to(): Foo { return find(Foo); }`.
 */
export abstract class Controller {
  /** Runs once, right after the registry creates (or receives) the instance. */
  onInit(): void | Promise<void> {}

  /** Runs when the registration is deleted: release timers and listeners here. */
  onClose(): void {}

  /** The registered instance of this type. */
  static get to(): Controller {
    return find(this as unknown as ControllerType);
  }
}
