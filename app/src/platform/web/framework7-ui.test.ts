// @vitest-environment happy-dom
import { html } from 'lit-html';
import { beforeEach, expect, test } from 'vitest';
import { createMemoryStore } from '../fakes/memory-store';
import { createFramework7Ui } from './framework7-ui';

beforeEach(() => {
  document.body.innerHTML = '<div id="app"><ul id="lista"><li>cargando</li></ul><p id="badge"></p></div>';
});

const drawn = () => [...document.querySelectorAll('#lista > li')].map((item) => item.textContent);

test('a view is drawn once the task is done, or at once when another call of the seam comes first', async () => {
  const ui = createFramework7Ui(createMemoryStore(), document.getElementById('app')!);
  const view = (items: string[]) => html`${items.map((item) => html`<li>${item}</li>`)}`;

  ui.render('lista', view(['Casa', 'Oficina']));
  expect(drawn()).toEqual([]);
  await Promise.resolve();
  expect(drawn()).toEqual(['Casa', 'Oficina']);

  ui.render('lista', view(['Quinta']));
  // Any other call of the seam finds the page as the views say, in the same task.
  ui.setText('badge', '3');
  expect(drawn()).toEqual(['Quinta']);
  expect(document.getElementById('badge')?.textContent).toBe('3');
});
