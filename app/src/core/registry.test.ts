/*
 * Checks the registry's rules as a table of short scripts. Each row lists steps that `run` plays
 * against the current registry with instances of one type, told apart by their tags. `run` then
 * sums up what was yielded, built, initialised and closed, and the row is compared with that
 * summary. The registry and `built` are module-wide, so both are reset before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Controller } from './controller';
import { find, lazyPut, put, registry, resetRegistry } from './registry';

/**
 * Tags in the order their builders ran; instances handed over with `put` do not appear here.
 */
const built: string[] = [];

class Probe extends Controller {
  inits = 0;
  closes = 0;
  /**
   * The registry knows instances by class alone, so the tag is what shows which of two survived.
   */
  constructor(readonly tag: string) {
    super();
  }
  override onInit() {
    this.inits++;
  }
  override onClose() {
    this.closes++;
  }
}

type Step = ['lazy', string] | ['put', string] | ['find'] | ['delete'];

/** Runs the steps; yields what the last `put`/`find` returned and every instance seen. */
function run(steps: Step[]) {
  const seen = new Map<string, Probe>();
  let yielded: Probe | undefined;
  for (const step of steps) {
    if (step[0] === 'lazy') {
      const tag = step[1];
      // The builder does its recording when it runs, not when it is registered, so a lazy step
      // that is never looked up leaves no trace.
      lazyPut(Probe, () => {
        built.push(tag);
        const p = new Probe(tag);
        seen.set(tag, p);
        return p;
      });
    } else if (step[0] === 'put') {
      const p = new Probe(step[1]);
      seen.set(step[1], p);
      // May be another instance than `p`: after `put` b and `put` c, the second call yields b.
      yielded = put(p);
    } else if (step[0] === 'find') {
      yielded = find(Probe);
    } else {
      registry().delete(Probe);
    }
  }
  // Zero counts are left out, so an instance that was discarded has no key: `put` b then `put` c
  // gives `{ b: 1 }` for the inits.
  const count = (f: (p: Probe) => number) =>
    Object.fromEntries([...seen].map(([tag, p]) => [tag, f(p)]).filter(([, n]) => n !== 0));
  return {
    yielded: yielded?.tag,
    built: [...built],
    inits: count((p) => p.inits),
    closes: count((p) => p.closes),
    registered: registry().isRegistered(Probe),
  };
}

beforeEach(() => {
  resetRegistry();
  built.length = 0;
});

describe('registry', () => {
  it.each<{ rule: string; steps: Step[]; expected: Partial<ReturnType<typeof run>> }>([
    {
      rule: 'a lazy registration builds nothing until looked up',
      steps: [['lazy', 'a']],
      expected: { built: [], inits: {}, registered: true },
    },
    {
      rule: 'the first lookup builds the instance and runs onInit once; later lookups yield it',
      steps: [['lazy', 'a'], ['find'], ['find'], ['find']],
      expected: { yielded: 'a', built: ['a'], inits: { a: 1 } },
    },
    {
      rule: 'an eager registration runs onInit at once and lookups yield that instance',
      steps: [['put', 'b'], ['find'], ['find']],
      expected: { yielded: 'b', built: [], inits: { b: 1 } },
    },
    {
      rule: 'a second lazy registration keeps the first',
      steps: [['lazy', 'a'], ['lazy', 'c'], ['find']],
      expected: { yielded: 'a', built: ['a'], inits: { a: 1 } },
    },
    {
      rule: 'an eager second instance is discarded and the existing instance yielded',
      steps: [
        ['put', 'b'],
        ['put', 'c'],
      ],
      expected: { yielded: 'b', inits: { b: 1 } },
    },
    {
      rule: 'an eager instance over a lazy registration is discarded; the builder builds the yielded one',
      steps: [
        ['lazy', 'a'],
        ['put', 'c'],
      ],
      expected: { yielded: 'a', built: ['a'], inits: { a: 1 } },
    },
    {
      rule: 'a lazy registration after an eager one is ignored',
      steps: [['put', 'b'], ['lazy', 'a'], ['find']],
      expected: { yielded: 'b', built: [], inits: { b: 1 } },
    },
    {
      rule: 'deleting runs onClose of the built instance and removes the registration',
      steps: [['lazy', 'a'], ['find'], ['delete']],
      expected: { closes: { a: 1 }, registered: false },
    },
    {
      rule: 'deleting a registration never looked up builds nothing',
      steps: [['lazy', 'a'], ['delete']],
      expected: { built: [], closes: {}, registered: false },
    },
    {
      rule: 'after a delete a new registration gives a fresh instance',
      steps: [['lazy', 'a'], ['find'], ['delete'], ['lazy', 'c'], ['find']],
      expected: { yielded: 'c', built: ['a', 'c'], inits: { a: 1, c: 1 }, closes: { a: 1 } },
    },
  ])('$rule', ({ steps, expected }) => {
    // A row names just the fields its rule is about; the others in the summary are not compared.
    expect(run(steps)).toMatchObject(expected);
  });

  it('refuses a lookup of a type that was never registered', () => {
    expect(() => find(Probe)).toThrow(/Probe is not registered/);
  });

  it('a static `to` accessor yields the registered instance', () => {
    // The override narrows the return type; the inherited accessor would look up the same class
    // through `this`.
    class Session extends Controller {
      static override get to(): Session {
        return find(Session);
      }
    }
    const s = put(new Session());
    expect(Session.to).toBe(s);
  });
});
