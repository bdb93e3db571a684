// @vitest-environment happy-dom
import { html } from 'lit-html';
import { beforeEach, expect, test } from 'vitest';
import { createMemoryStore } from '../fakes/memory-store';
import { createFramework7Ui } from './framework7-ui';

beforeEach(() => {
  document.body.innerHTML =
    '<div id="app"><ul id="lista"><li>cargando</li></ul><p id="badge"></p><p id="rico"><b>1</b> nuevo</p></div>';
});

// Framework7 starts once per page: every test draws through the same seam.
let started: ReturnType<typeof createFramework7Ui> | undefined;
const seam = () => {
  started ??= createFramework7Ui(createMemoryStore(), document.getElementById('app')!);
  return started;
};

const drawn = () => [...document.querySelectorAll('#lista > li')].map((item) => item.textContent);

test('a view is drawn once the task is done, or at once when another call of the seam comes first', async () => {
  const ui = seam();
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

test('each container is drawn once per task, with its last view; one made by a pending view is drawn after it', async () => {
  const ui = seam();
  const added: string[] = [];
  new MutationObserver((records) => {
    for (const record of records)
      for (const node of record.addedNodes) if (node.nodeName === 'LI') added.push(node.textContent ?? '');
  }).observe(document.getElementById('lista')!, { childList: true });

  ui.render('lista', html`<li>Casa</li>`);
  ui.render('lista', html`<li>Oficina</li>`);
  ui.render('lista', html`<li>Quinta <span id="estado"></span></li>`);
  // Its container is in no page yet: the view that makes it is drawn first.
  ui.render('estado', html`Armada`);
  await Promise.resolve();
  await Promise.resolve();

  expect(drawn()).toEqual(['Quinta Armada']);
  expect(added).toEqual(['Quinta ']);
});

test.each([
  ['an empty element', 'badge'],
  ['an element holding text', 'badge'],
  ['an element holding markup', 'rico'],
])('a text set on %s is all it holds, as text', (caso, id) => {
  const ui = seam();
  if (caso === 'an element holding text') ui.setText(id, '7');
  ui.setText(id, '<i>12</i>');
  const element = document.getElementById(id)!;
  expect(element.textContent).toBe('<i>12</i>');
  expect(element.childNodes).toHaveLength(1);
  expect(element.children).toHaveLength(0);
});
