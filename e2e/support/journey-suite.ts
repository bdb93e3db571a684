// The hooks the journey files share: one kit and browser for a file, the simulated panels set
// back before each journey, and after each its phone closed and checked: no console error but
// the blocked push service's and those the journey said it expects, and no native dialog.
import { afterAll, afterEach, beforeAll, beforeEach, expect } from 'vitest';
import type { Perfil } from '../../app/src/profiles/perfil';
import { type JourneyBench, startJourneyBench } from './kit';
import { openPhone, type Phone, type PhoneOptions } from './phone';
import { storedMessages } from './profiles';
import { SYNCED } from './screens';

export interface JourneySuite {
  /** The file's kit and browser, there from its first journey on. */
  readonly bench: JourneyBench;
  /** The kit's simulated panels. */
  readonly simulator: JourneyBench['simulator'];
  /** A console error this journey expects, beside the blocked push service's. */
  expectProblem(pattern: RegExp): void;
  /** A started phone, closed and checked when the journey ends. */
  open(profiles: Perfil[], options?: PhoneOptions): Promise<Phone>;
  /** As `open`, once every profile has read its state. */
  openSynced(profiles: Perfil[], options?: PhoneOptions): Promise<Phone>;
  /** Waits until each named profile has read its state `times` times since the phone first started. */
  synced(opened: Phone, names: string[], times?: number): Promise<void>;
}

const PUSH_BLOCKED = /push|notific/i;

export function journeySuite(
  options: {
    /** Run before the phone closes, whether the journey passed or not. */
    afterJourney?: (bench: JourneyBench) => Promise<unknown>;
  } = {},
): JourneySuite {
  let bench: JourneyBench | undefined;
  let phone: Phone | undefined;
  let expected: RegExp[] = [];
  const started = () => {
    if (!bench) throw new Error('the journeys have no kit yet');
    return bench;
  };

  beforeAll(async () => {
    bench = await startJourneyBench();
  });
  afterAll(async () => {
    await bench?.stop();
  });
  beforeEach(async () => {
    expected = [PUSH_BLOCKED];
    await started().simulator.resetAll();
  });
  afterEach(async () => {
    const used = phone;
    phone = undefined;
    try {
      if (bench) await options.afterJourney?.(bench);
    } finally {
      await used?.close();
    }
    if (!used) return;
    expect(used.problems.filter((line) => !expected.some((pattern) => pattern.test(line)))).toEqual([]);
    expect(used.nativeDialogs).toEqual([]);
  });

  const suite: JourneySuite = {
    get bench() {
      return started();
    },
    get simulator() {
      return started().simulator;
    },
    expectProblem: (pattern) => void expected.push(pattern),
    async open(profiles, phoneOptions) {
      phone = await openPhone(started(), profiles, phoneOptions);
      return phone;
    },
    async openSynced(profiles, phoneOptions) {
      const opened = await suite.open(profiles, phoneOptions);
      for (const perfil of profiles)
        await expect
          .poll(() => storedMessages(opened.page, perfil.nombre), { timeout: 20_000 })
          .toContain(SYNCED);
      return opened;
    },
    async synced(opened, names, times = 1) {
      for (const nombre of names)
        await expect
          .poll(async () => (await storedMessages(opened.page, nombre)).filter((m) => m === SYNCED).length, {
            timeout: 30_000,
          })
          .toBe(times);
    },
  };
  return suite;
}
