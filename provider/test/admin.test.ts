import { afterAll, beforeAll, expect, test } from 'vitest';
import { appHeaders, postJson, startTestKit, type TestKit } from './harness';

let kit: TestKit;
beforeAll(async () => {
  kit = await startTestKit();
});
afterAll(async () => {
  // The kit stays undefined when its start failed; the optional call keeps that first error from
  // being buried under a second one.
  await kit?.stop();
});

/** A staff member's browser, as far as the pages need one: its cookies. */
function staff() {
  const cookies = new Map<string, string>();
  const send = async (path: string, form?: Record<string, string>) => {
    // A form makes the request a POST. Redirects are not followed, so a test can read the
    // location, and the cookies set on the redirect response itself are not missed.
    const response = await fetch(`${kit.httpUrl}${path}`, {
      method: form ? 'POST' : 'GET',
      redirect: 'manual',
      headers: {
        cookie: [...cookies].map(([name, value]) => `${name}=${value}`).join('; '),
        ...(form ? { 'content-type': 'application/x-www-form-urlencoded' } : {}),
      },
      body: form ? new URLSearchParams(form).toString() : undefined,
    });
    // Only the name and value are kept. An empty value, as in "name=; Max-Age=0", removes the
    // cookie, so a test can ask the map whether a session exists.
    for (const line of response.headers.getSetCookie()) {
      const [pair] = line.split(';');
      const [name, value] = pair.split('=');
      if (value) cookies.set(name, value);
      else cookies.delete(name);
    }
    return {
      status: response.status,
      location: response.headers.get('location'),
      text: await response.text(),
    };
  };
  const token = (html: string) => /name="csrf" value="([^"]+)"/.exec(html)?.[1] ?? '';
  return {
    cookies,
    send,
    token,
    // The form is loaded first: its token goes into the post, along with any cookie that came with
    // the page.
    async login(password = kit.settings.adminPassword) {
      const page = await send('/admin/ingreso');
      return send('/admin/ingreso', {
        csrf: token(page.text),
        usuario: kit.settings.adminUser,
        clave: password,
      });
    },
  };
}

test('the pages show outside text as text, and no panel code or password', async () => {
  await postJson(
    `${kit.httpUrl}/clients/register`,
    {
      nombre: '<img src=x onerror=alert(1)>',
      apellido: '=HYPERLINK("http://x")',
      correo: 'eva@correo.com',
      telefono: '',
      documento: '30111222',
      channel_id: '',
    },
    appHeaders(kit, 'ADMINPHONE'),
  );
  // Plants a panel code in a stored backup, so that the search for 8642 below has something to
  // find if a page leaks it.
  await postJson(
    `${kit.httpUrl}/backoffice/wsApi/`,
    {
      ws: 'GuardarConfiguracionCordova_2',
      args: { unImei: 'UUID-ADMIN', unTexto: '{"perfiles":[{"clave":"8642"}]}', unEMail: 'eva@correo.com' },
    },
    appHeaders(kit, 'ADMINPHONE'),
  );
  const browser = staff();
  expect((await browser.login()).location).toBe('/admin/registros');
  const found = await browser.send('/admin/registros?q=30111');
  expect(found.text).toContain('&lt;img src=x onerror=alert(1)&gt;');
  expect(found.text).not.toContain('<img');
  expect(found.text).toContain('ADMINPHONE');
  // A search is data, never a pattern: "%" finds only a literal "%".
  expect((await browser.send('/admin/registros?q=%25')).text).toContain('No hay nada que mostrar.');
  const csv = await browser.send('/admin/registros/exportar', { csrf: browser.token(found.text), q: 'eva@' });
  // The leading "=" gets an apostrophe so that a spreadsheet reads text, not a formula; then CSV
  // quoting doubles the inner quotes and wraps the field.
  expect(csv.text).toContain(`"'=HYPERLINK(""http://x"")"`);
  for (const path of ['/admin/registros', '/admin/equipos', '/admin/errores', '/admin/notificaciones']) {
    const page = await browser.send(path);
    // Without this an error page, which holds none of the secrets either, would pass.
    expect(page.status).toBe(200);
    for (const secret of [
      '8642',
      kit.settings.adminPassword,
      kit.settings.appPassword,
      kit.settings.brokerPassword,
    ])
      expect(page.text).not.toContain(secret);
  }
  expect((await browser.send('/admin/equipos')).text).toContain('UUID-ADMIN');
});

test('the login form needs its own token too', async () => {
  const browser = staff();
  await browser.send('/admin/ingreso');
  // The user and password are right, so the refusal comes from the token alone.
  const forged = await browser.send('/admin/ingreso', {
    csrf: 'forged',
    usuario: kit.settings.adminUser,
    clave: kit.settings.adminPassword,
  });
  expect(forged.status).toBe(403);
  expect(browser.cookies.has('vardelo_sesion')).toBe(false);
});

test('an address that keeps guessing is locked out, the right password included', async () => {
  const guesser = staff();
  const statuses: number[] = [];
  for (let attempt = 0; attempt < 5; attempt++) statuses.push((await guesser.login('wrong')).status);
  // The fifth failure is itself answered 429, not only the attempt after it.
  expect(statuses).toEqual([401, 401, 401, 401, 429]);
  const locked = await guesser.login();
  expect(locked.status).toBe(429);
  expect(locked.text).toContain('Demasiados intentos fallidos. Vuelva a intentarlo en 15 minutos.');
  expect(guesser.cookies.has('vardelo_sesion')).toBe(false);
});
