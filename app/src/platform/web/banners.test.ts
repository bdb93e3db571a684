// @vitest-environment happy-dom
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { createBannerStack } from './banners';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const texts = () => [...document.querySelectorAll('.notification-text')].map((node) => node.textContent);

test('banners stay open together, each until its own hold time or its close', () => {
  const stack = createBannerStack(document.body, { title: 'Vardelo', close: 'Cerrar' });
  const closed: string[] = [];
  stack.show({ text: 'Disparo de Zona: Cocina', holdMs: 3000, onClose: () => closed.push('cocina') });
  vi.advanceTimersByTime(1000);
  stack.show({ text: '<img src=x onerror=alert(1)>', onClose: () => closed.push('marcado') });
  expect(texts()).toEqual(['Disparo de Zona: Cocina', '<img src=x onerror=alert(1)>']);
  expect(document.querySelector('img')).toBeNull();

  vi.advanceTimersByTime(2000);
  expect(texts()).toEqual(['<img src=x onerror=alert(1)>']);
  const cerrar = document.querySelector<HTMLButtonElement>('.notification-close-button');
  expect(cerrar?.textContent?.trim()).toBe('Cerrar');
  cerrar?.click();
  cerrar?.click();
  expect(texts()).toEqual([]);
  expect(closed).toEqual(['cocina', 'marcado']);
  expect(stack.open()).toBe(0);
});

test('the same text shown while it is open is one banner, held as the newer asks, closed for every caller', () => {
  const stack = createBannerStack(document.body, { title: 'Vardelo', close: 'Cerrar' });
  const closed: string[] = [];
  stack.show({ text: 'Sin notificaciones push', holdMs: 2000, onClose: () => closed.push('primero') });
  vi.advanceTimersByTime(1500);
  stack.show({ text: 'Sin notificaciones push', holdMs: 2000, onClose: () => closed.push('segundo') });
  stack.show({ text: 'Otro aviso', holdMs: 2000 });
  expect(texts()).toEqual(['Sin notificaciones push', 'Otro aviso']);
  vi.advanceTimersByTime(1000);
  expect(texts()).toEqual(['Sin notificaciones push', 'Otro aviso']);
  vi.advanceTimersByTime(1000);
  expect(texts()).toEqual([]);
  expect(closed).toEqual(['primero', 'segundo']);

  stack.show({ text: 'Sin notificaciones push' });
  stack.show({ text: 'Sin notificaciones push', holdMs: 2000 });
  vi.advanceTimersByTime(5000);
  expect(texts()).toEqual(['Sin notificaciones push']);
});

test('the page moves down by the open banners and back when they close', () => {
  const stack = createBannerStack(document.body, { title: 'Vardelo', close: 'Cerrar' });
  const room = () => document.documentElement.style.getPropertyValue('--vd-alto-avisos');
  const column = document.querySelector<HTMLElement>('.pila-banners:last-of-type');
  if (!column) throw new Error('no banner column');
  column.getBoundingClientRect = () => ({ bottom: 90.2 }) as DOMRect;
  stack.show({ text: 'Guardado en el servidor', holdMs: 2000 });
  expect(room()).toBe('99px');
  vi.advanceTimersByTime(2000);
  expect(room()).toBe('0px');
});
