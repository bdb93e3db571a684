// The hooks the journey files share: one kit and browser for a file, the simulated panels set
// back before each journey (unless told not to), and after each its phones closed and checked: no console error but
// the blocked push service's and those the file or the journey said it expects, and no native
// dialog.
import type { BrowserContextOptions } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, expect } from 'vitest';
import type { Perfil } from '../../app/src/profiles/perfil';
import { type BenchSettings, type JourneyBench, startJourneyBench } from './kit';
import { type FreshPhone, openFreshPhone, openPhone, type Phone, type PhoneOptions } from './phone';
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
  /** A phone that opens the app for the first time, closed and checked when the journey ends. */
  openFresh(screen?: BrowserContextOptions): Promise<FreshPhone>;
  /** Waits until each named profile has read its state `times` times since the phone first started. */
  synced(opened: Phone, names: string[], times?: number): Promise<void>;
}

export interface JourneySuiteOptions {
  /**
   * What the file's kit and browser need beyond the usual (kit settings, Chromium switches),
   * asked for when they start: a file's own hooks set up before `journeySuite` run before it.
   */
  bench?: () => BenchSettings | Promise<BenchSettings>;
  /** Console errors every journey of the file expects, beside the blocked push service's. */
  expectedProblems?: RegExp[];
  /** False where no journey drives a panel and the simulator's API cannot be reached from here. */
  resetPanels?: boolean;
  /** Run before the phones close, whether the journey passed or not. */
  afterJourney?: (bench: JourneyBench) => unknown;
}

const PUSH_BLOCKED = /push|notific/i;

export function journeySuite(options: JourneySuiteOptions = {}): JourneySuite {
  let bench: JourneyBench | undefined;
  let phones: FreshPhone[] = [];
  let expected: RegExp[] = [];
  const started = () => {
    if (!bench) throw new Error('the journeys have no kit yet');
    return bench;
  };

  beforeAll(async () => {
    bench = await startJourneyBench(await options.bench?.());
  });
  afterAll(async () => {
    await bench?.stop();
  });
  beforeEach(async () => {
    expected = [PUSH_BLOCKED, ...(options.expectedProblems ?? [])];
    if (options.resetPanels !== false) await started().simulator.resetAll();
  });
  afterEach(async () => {
    const used = phones;
    phones = [];
    try {
      if (bench) await options.afterJourney?.(bench);
    } finally {
      for (const phone of used) await phone.close();
    }
    for (const phone of used) {
      expect(phone.problems.filter((line) => !expected.some((pattern) => pattern.test(line)))).toEqual([]);
      expect(phone.nativeDialogs).toEqual([]);
    }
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
      const phone = await openPhone(started(), profiles, phoneOptions);
      phones.push(phone);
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
    async openFresh(screen) {
      const phone = await openFreshPhone(started(), screen);
      phones.push(phone);
      return phone;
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
