// What a page hands to the browser's edges, seen from the test: the "sms:" addresses it opens,
// the sounds it plays, the banners it shows, its push service and its broker subscriptions.
import type { BrowserContext, Page } from 'playwright-core';

/**
 * What the page handed to the browser's edges, recorded by an init script: the "sms:" addresses
 * it opened (the composer is not reached), the sounds it tried to play, any picture whose
 * source is "x" that appeared (markup that should have stayed text), and the banners shown.
 */
export interface EdgeRecord {
  sms: string[];
  played: string[];
  strayPictures: number;
  /** The text of every banner that opened, in order; a banner may close before a poll sees it. */
  banners: string[];
}

export async function recordEdges(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const record = { sms: [] as string[], played: [] as string[], strayPictures: 0, banners: [] as string[] };
    Object.defineProperty(window, '__edges', { value: record });
    const isSms = (address: unknown) => typeof address === 'string' && /^sms:/i.test(address);
    const click = HTMLAnchorElement.prototype.click;
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      if (isSms(this.href)) {
        record.sms.push(this.href);
        return;
      }
      click.call(this);
    };
    document.addEventListener(
      'click',
      (event) => {
        const anchor = (event.target as Element | null)?.closest?.('a');
        if (anchor && isSms(anchor.href)) {
          record.sms.push(anchor.href);
          event.preventDefault();
        }
      },
      true,
    );
    const open = window.open;
    window.open = function (this: Window, ...args: Parameters<typeof window.open>) {
      if (isSms(String(args[0] ?? ''))) {
        record.sms.push(String(args[0]));
        return null;
      }
      return open.apply(this, args);
    };
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      record.played.push(this.currentSrc || this.src);
      return play.call(this);
    };
    new MutationObserver((changes) => {
      for (const change of changes)
        for (const node of change.addedNodes) {
          const element = node as Element;
          if (element.nodeType !== 1) continue;
          const pictures = element.matches('img') ? [element] : [...element.querySelectorAll('img')];
          record.strayPictures += pictures.filter((picture) => picture.getAttribute('src') === 'x').length;
          if (element.matches('.notification'))
            record.banners.push(element.querySelector('.notification-text')?.textContent?.trim() ?? '');
        }
    }).observe(document, { childList: true, subtree: true });
  });
}

export const edges = (page: Page): Promise<EdgeRecord> =>
  page.evaluate(() => (window as unknown as { __edges: EdgeRecord }).__edges);

/** Recipient and text of an "sms:" address, as the phone's composer would read them. */
export function composed(address: string) {
  const found = /^sms:\/\/([^?]*)\?body=(.*)$/s.exec(address);
  if (!found) throw new Error(`not a composer address: ${address}`);
  return { to: decodeURIComponent(found[1]), body: decodeURIComponent(found[2]) };
}

/** Every banner text shown since the page loaded. */
export const bannersShown = async (page: Page) => (await edges(page)).banners;

/**
 * Gives the browser a push service, which Chromium here cannot reach: subscribing answers at
 * once with a subscription to this endpoint, as a phone's push service would. Grant the
 * context the "notifications" permission too. The kit cannot deliver to the endpoint; it
 * only has to hold the registrations.
 */
export async function givePushService(context: BrowserContext, endpoint: string): Promise<void> {
  await context.addInitScript((address) => {
    const keys = {
      p256dh: 'BNcRdreALRFXTkOOUHK1EtK2wtaz5Ry4YfYCA_0QTpQtUbVlUls0VJXg7A8u-Ts1XbjhazAkj7I99e8QcYP7DkM',
      auth: 'tBHItJI5svbpez7KI4CCXg',
    };
    let subscription: PushSubscription | null = null;
    PushManager.prototype.subscribe = async (options?: PushSubscriptionOptionsInit) => {
      const key = options?.applicationServerKey;
      const made = {
        endpoint: address,
        expirationTime: null,
        options: {
          applicationServerKey: key instanceof Uint8Array ? key.buffer : key,
          userVisibleOnly: true,
        },
        getKey: () => null,
        toJSON: () => ({ endpoint: address, expirationTime: null, keys }),
        unsubscribe: async () => {
          subscription = null;
          return true;
        },
      };
      subscription = made as unknown as PushSubscription;
      return subscription;
    };
    PushManager.prototype.getSubscription = async () => subscription;
  }, endpoint);
}

/** The MQTT topics a page subscribes and gives up over its broker connection, in order. */
export function recordMqttTopics(page: Page): { subscribed: string[]; unsubscribed: string[] } {
  const record = { subscribed: [] as string[], unsubscribed: [] as string[] };
  const topicsOf = (bytes: Buffer, start: number, end: number) => {
    const topics: string[] = [];
    for (let at = start; at + 2 <= end; ) {
      const length = bytes.readUInt16BE(at);
      topics.push(bytes.subarray(at + 2, at + 2 + length).toString('utf8'));
      // SUBSCRIBE has a QoS byte after each topic; UNSUBSCRIBE has none.
      at += 2 + length + (bytes[0] === 0x82 ? 1 : 0);
    }
    return topics;
  };
  page.on('websocket', (socket) =>
    socket.on('framesent', ({ payload }) => {
      let bytes = typeof payload === 'string' ? Buffer.from(payload, 'binary') : payload;
      while (bytes.length >= 2) {
        let length = 0;
        let multiplier = 1;
        let at = 1;
        for (; at < 5; at++) {
          length += (bytes[at] & 0x7f) * multiplier;
          multiplier *= 128;
          if ((bytes[at] & 0x80) === 0) break;
        }
        const end = at + 1 + length;
        const packet = bytes.subarray(0, end);
        // Two bytes of packet id follow the fixed header.
        if (packet[0] === 0x82) record.subscribed.push(...topicsOf(packet, at + 3, end));
        if (packet[0] === 0xa2) record.unsubscribed.push(...topicsOf(packet, at + 3, end));
        bytes = bytes.subarray(end);
      }
    }),
  );
  return record;
}
