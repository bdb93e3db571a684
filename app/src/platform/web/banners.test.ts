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
