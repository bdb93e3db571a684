// @vitest-environment happy-dom
import { expect, test } from 'vitest';
import { createWebSmsComposer } from './sms-composer';

test('the composer is opened by a click on a link to the address, which leaves no trace', () => {
  const clicked: string[] = [];
  document.addEventListener('click', (event) => {
    const link = event.target as HTMLAnchorElement;
    clicked.push(link.getAttribute('href') ?? '');
    event.preventDefault();
  });
  createWebSmsComposer().open('sms://+5491155551234?body=PANICO%20PANEL');
  expect(clicked).toEqual(['sms://+5491155551234?body=PANICO%20PANEL']);
  expect(document.querySelectorAll('a')).toHaveLength(0);
});
