/**
 * One instance per controller type. A registration is lazy (a builder run on the first
 * lookup) or eager (an instance handed over); registering a type twice keeps the first.
 */
import type { Controller, ControllerType } from './controller';

interface Registration<T extends Controller = Controller> {
  builder?: () => T;
  instance?: T;
  /** The navigator entry whose binding made this registration, if any. */
  owner?: number;
}

export class Registry {
  private readonly entries = new Map<ControllerType, Registration>();
  private currentOwner: number | undefined;

  /** Registers a builder unless the type is registered already; true when it registered. */
  lazyPut<T extends Controller>(type: ControllerType<T>, builder: () => T): boolean {
    if (this.entries.has(type)) return false;
    this.entries.set(type, { builder, owner: this.currentOwner });
    return true;
  }

  /**
   * Registers an instance eagerly. When the type is registered already, the given instance
   * is discarded and the registered one (built now if needed) is yielded instead.
   */
  put<T extends Controller>(instance: T): T {
    const type = instance.constructor as ControllerType<T>;
    if (this.entries.has(type)) return this.find(type);
    this.entries.set(type, { instance, owner: this.currentOwner });
    this.init(instance);
    return instance;
  }

  find<T extends Controller>(type: ControllerType<T>): T {
    const reg = this.entries.get(type) as Registration<T> | undefined;
    if (!reg) throw new Error(`${type.name} is not registered`);
    if (!reg.instance) {
      reg.instance = reg.builder!();
      this.init(reg.instance);
    }
    return reg.instance;
  }

  isRegistered(type: ControllerType): boolean {
    return this.entries.has(type);
  }

  /** Whether the type has a live instance (not only a builder). */
  isCreated(type: ControllerType): boolean {
    return this.entries.get(type)?.instance !== undefined;
  }

  delete(type: ControllerType): void {
    const reg = this.entries.get(type);
    if (!reg) return;
    this.entries.delete(type);
    reg.instance?.onClose();
  }

  /** Runs `fn` so that whatever it registers belongs to navigator entry `owner`. */
  withOwner<R>(owner: number, fn: () => R): R {
    const previous = this.currentOwner;
    this.currentOwner = owner;
    try {
      return fn();
    } finally {
      this.currentOwner = previous;
    }
  }

  /**
   * Called when navigator entry `owner` leaves the stack: the controllers its binding
   * registered and that were created are deleted (`onClose`); registrations never used
   * stay, unowned, so a later lookup from another screen still finds them.
   */
  disposeOwner(owner: number): void {
    for (const [type, reg] of [...this.entries]) {
      if (reg.owner !== owner) continue;
      if (reg.instance) this.delete(type);
      else reg.owner = undefined;
    }
  }

  /** Disposes everything (tests, process exit). */
  reset(): void {
    for (const type of [...this.entries.keys()]) this.delete(type);
  }

  private init(instance: Controller): void {
    try {
      const done = instance.onInit();
      if (done instanceof Promise) done.catch((e: unknown) => reportInitError(instance, e));
    } catch (e) {
      reportInitError(instance, e);
    }
  }
}

function reportInitError(instance: Controller, e: unknown): void {
  // A failed server call has already been shown to the user; it just ends the operation.
  if ((e as { name?: string })?.name === 'RequestFailed') return;
  console.error(`${instance.constructor.name}.onInit failed`, e);
}

let current = new Registry();

export function registry(): Registry {
  return current;
}

/** A fresh registry (tests). */
export function resetRegistry(): Registry {
  current.reset();
  current = new Registry();
  return current;
}

export const lazyPut = <T extends Controller>(type: ControllerType<T>, builder: () => T) =>
  current.lazyPut(type, builder);
export const put = <T extends Controller>(instance: T) => current.put(instance);
export const find = <T extends Controller>(type: ControllerType<T>) => current.find(type);
