import type { KeyValueStore } from '../key-value-store';
import type { WindowCoordination } from '../windows';
import { createMemoryStore, type MemoryStore } from './memory-store';

/** One window of a {@link FakeWindowGroup}: its coordination and its view of the shared store. */
export interface FakeWindow {
  windows: WindowCoordination;
  store: KeyValueStore;
  /** The window goes away: it stops hearing, and its lead passes to the next window that asked. */
  close(): void;
}

/**
 * Several windows of one phone over one store, as a browser has them: a lock granted in the
 * order asked for and passed on when its holder closes, messages to every other window, and
 * store changes told to the windows that did not make them. Everything is delivered after the
 * current task, as the browser does.
 */
export interface FakeWindowGroup {
  readonly shared: MemoryStore;
  open(): FakeWindow;
}

export function createFakeWindowGroup(initial: Record<string, string> = {}): FakeWindowGroup {
  const shared = createMemoryStore(initial);
  interface Member {
    id: string;
    open: boolean;
    messages: Array<(message: unknown) => void>;
    changes: Array<(key: string | null) => void>;
  }
  const members: Member[] = [];
  const waiting: Array<{ member: Member; onLead: () => void }> = [];
  let leader: Member | undefined;
  let count = 0;
  const later = (work: () => void) => setTimeout(work, 0);

  const grant = () => {
    if (leader?.open) return;
    leader = undefined;
    while (waiting.length > 0) {
      const next = waiting.shift()!;
      if (!next.member.open) continue;
      leader = next.member;
      later(next.onLead);
      return;
    }
  };
  const others = (member: Member) => members.filter((other) => other !== member && other.open);

  return {
    shared,
    open() {
      count += 1;
      const member: Member = { id: `ventana-${count}`, open: true, messages: [], changes: [] };
      members.push(member);
      const changed = (key: string | null) => {
        for (const other of others(member))
          later(() => {
            for (const handler of other.changes) handler(key);
          });
      };
      const store: KeyValueStore = {
        getItem: (key) => (member.open ? shared.getItem(key) : null),
        setItem(key, value) {
          if (!member.open) return;
          const before = shared.getItem(key);
          shared.setItem(key, value);
          if (before !== value) changed(key);
        },
        removeItem(key) {
          if (!member.open || shared.getItem(key) === null) return;
          shared.removeItem(key);
          changed(key);
        },
      };
      const windows: WindowCoordination = {
        id: member.id,
        requestLead(onLead) {
          waiting.push({ member, onLead });
          grant();
        },
        post(message) {
          if (!member.open) return;
          const copy = structuredClone(message);
          for (const other of others(member))
            later(() => {
              if (other.open) for (const handler of other.messages) handler(copy);
            });
        },
        onMessage: (handler) => void member.messages.push(handler),
        onStoreChange: (handler) => void member.changes.push(handler),
      };
      return {
        windows,
        store,
        close() {
          member.open = false;
          grant();
        },
      };
    },
  };
}
