/*
 * Serves the staff's web pages under `/admin`, rendered on the server. A login post must first
 * match its form token to a cookie; the in-memory sessions then accept, refuse or lock out, and an
 * accepted login gets a session cookie. One table of lists drives the rest: each entry becomes a
 * page and a CSV export, both fed by the same reader over the store. List pages need a live
 * session; exports and logout also need that session's token in the form. The helpers that check
 * this send the refusal themselves, so a handler that gets no session back must stop there.
 */
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Eta } from 'eta';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { BackOfficeQueries } from '../backoffice/store';
import type { Log } from '../log';
import { webPushSubscriptionOf } from '../push/notifier';
import { sameCredential } from '../settings';
import { toCsv } from './csv';
import { createStaffSessions, type SessionLimits, type StaffSession } from './sessions';

export interface AdminOptions {
  /** The staff's login, from the settings. */
  login: { user: string; password: string };
  store: BackOfficeQueries;
  log: Log;
  /**
   * Left out, the defaults in `SESSION_LIMITS` apply.
   */
  limits?: SessionLimits;
}

const here = dirname(fileURLToPath(import.meta.url));
const SESSION_COOKIE = 'vardelo_sesion';
const LOGIN_COOKIE = 'vardelo_ingreso';
/**
 * A page asks the store for one row more than this, to learn whether the list was cut; an export
 * is bounded by the larger figure below.
 */
const ROWS_SHOWN = 500;
const ROWS_EXPORTED = 100_000;

/** Only this page's own style sheet; no script, no framing, forms only to the kit itself. */
const PAGE_POLICY =
  "default-src 'none'; style-src 'self'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'";

type Cell = string | number | boolean | undefined;

/**
 * One list of the staff pages. `path` serves the page and `path` plus `/exportar` the CSV, with
 * `file` as the download's name and as the list's name in the log.
 */
interface Listing {
  path: string;
  label: string;
  title: string;
  file: string;
  columns: string[];
  /** The search field's label, for the lists that search. */
  searchLabel?: string;
  /**
   * Each row's cells must stand in the order of `columns`, since page and CSV pair them by
   * position alone. A list without `searchLabel` ignores `search`.
   */
  rows(store: BackOfficeQueries, search: string, limit: number): Promise<Cell[][]>;
}

/** "2027-01-01 10:30 UTC": the stored times are UTC, and the staff may sit anywhere. */
const when = (iso: string | undefined) => (iso ? `${iso.slice(0, 10)} ${iso.slice(11, 16)} UTC` : '');
/**
 * Bytes below 1024 stay whole and larger sizes get one decimal: 1023 gives "1023 B", 1536 gives
 * "1.5 KiB". Zero gives "0 B"; only an undefined size leaves the cell empty.
 */
const size = (bytes: number | undefined) =>
  bytes === undefined ? '' : bytes < 1024 ? `${bytes} B` : `${(bytes / 1024).toFixed(1)} KiB`;
const yesNo = (value: boolean) => (value ? 'sí' : 'no');
/** A push channel holds the phone's keys: only the push service's host is shown. */
const pushHost = (channel: string) => {
  const subscription = webPushSubscriptionOf(channel);
  // Text that is no web push subscription is still told apart from an empty channel, without
  // showing any of it.
  if (!subscription) return channel ? 'otro canal' : 'sin canal';
  try {
    return new URL(subscription.endpoint).host;
  } catch {
    // `new URL` throws on a malformed endpoint; caught here, one bad registration does not fail
    // the whole list.
    return 'otro canal';
  }
};

/**
 * The order counts: the navigation follows it, and the first entry is where a login lands.
 */
const LISTINGS: Listing[] = [
  {
    path: '/admin/registros',
    label: 'Registros',
    title: 'Registros de clientes',
    file: 'registros',
    columns: ['Fecha', 'Correo', 'Nombre', 'Apellido', 'Teléfono', 'Documento', 'Dispositivo'],
    searchLabel: 'Buscar por correo, dispositivo o documento',
    rows: async (store, search, limit) =>
      (await store.findClients(search, limit)).map((c) => [
        when(c.receivedAt),
        c.correo,
        c.nombre,
        c.apellido,
        c.telefono,
        c.documento,
        c.serial,
      ]),
  },
  {
    path: '/admin/equipos',
    label: 'Equipos',
    title: 'Equipos y respaldos',
    file: 'equipos',
    columns: ['Equipo', 'Correo', 'Modelo', 'Último respaldo', 'Tamaño', 'Respaldos guardados'],
    rows: async (store, _search, limit) =>
      (await store.deviceBackups(limit)).map((d) => [
        d.deviceUuid,
        d.email,
        d.description,
        when(d.receivedAt),
        size(d.bytes),
        d.kept,
      ]),
  },
  {
    path: '/admin/errores',
    label: 'Errores',
    title: 'Informes de error',
    file: 'errores',
    columns: ['Fecha', 'Dispositivo', 'Tipo', 'Texto'],
    rows: async (store, _search, limit) =>
      (await store.recentErrorReports(limit)).map((r) => [
        when(r.receivedAt),
        r.serial,
        r.deviceType,
        r.description,
      ]),
  },
  {
    path: '/admin/notificaciones',
    label: 'Notificaciones',
    title: 'Registros de notificaciones',
    file: 'notificaciones',
    columns: [
      'Dispositivo',
      'Perfil',
      'IMEI',
      'Proveedor',
      'Partición',
      'Alarma sonora',
      'Servicio de push',
      'Actualizado',
      'Último envío',
      'Resultado',
    ],
    rows: async (store, _search, limit) =>
      (await store.pushRegistrations(limit)).map((r) => [
        r.serial,
        r.profile,
        r.imei,
        r.idCentral,
        r.partition,
        yesNo(r.useAlarm),
        pushHost(r.idChannel),
        when(r.updatedAt),
        when(r.lastPush?.at),
        r.lastPush?.result ?? 'sin envíos',
      ]),
  },
];

/**
 * The value of the first cookie with this name, or undefined. The split is at the first `=`, so a
 * value may hold more of them, and a part without a name is passed over. Nothing is
 * percent-decoded; the base64url tokens kept here need none.
 */
function cookieOf(request: FastifyRequest, name: string): string | undefined {
  for (const part of (request.headers.cookie ?? '').split(';')) {
    const at = part.indexOf('=');
    if (at > 0 && part.slice(0, at).trim() === name) return part.slice(at + 1).trim();
  }
  return undefined;
}

/**
 * Builds a `Set-Cookie` value. A `maxAgeSeconds` of 0 makes the browser drop the cookie, but only
 * because name and path match those it was set with. `Secure` is added on https alone, since over
 * plain HTTP a browser may discard such a cookie and the login could not hold.
 */
const cookie = (request: FastifyRequest, name: string, value: string, maxAgeSeconds: number) =>
  [
    `${name}=${value}`,
    'Path=/admin',
    'HttpOnly',
    'SameSite=Strict',
    `Max-Age=${maxAgeSeconds}`,
    ...(request.protocol === 'https' ? ['Secure'] : []),
  ].join('; ');

type Form = Record<string, string>;
/**
 * A missing body, a missing field or a value that is no string all read as '', so callers need no
 * check of their own.
 */
const field = (request: FastifyRequest, name: string) => {
  const body = request.body as Form | undefined;
  return typeof body?.[name] === 'string' ? body[name] : '';
};

/** The provider's staff pages: registrations, devices, error reports and push registrations. */
export async function adminRoutes(app: FastifyInstance, options: AdminOptions) {
  const { log } = options;
  // `autoEscape` matters because the lists show text that customers typed. With `cache` on, a
  // changed template shows only after a restart.
  const eta = new Eta({ views: join(here, 'views'), autoEscape: true, cache: true });
  const sessions = createStaffSessions(options.login, options.limits);
  // Read once while the routes are set up, so a missing style sheet stops the start instead of
  // failing a request later.
  const stylesheet = readFileSync(join(here, 'admin.css'));

  // Fastify parses no form posts by itself and would answer them with 415. A body over 16 KiB is
  // refused, and of a field sent twice the last value stays.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 16 * 1024 },
    (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(body as string))),
  );
  // Runs for every answer of these routes, redirects and exports included, so a new route gets
  // `no-store` without asking. The page policy goes on HTML only, which is why `page` sets the
  // content type before it sends.
  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('Cache-Control', 'no-store');
    if (String(reply.getHeader('content-type') ?? '').startsWith('text/html'))
      reply.header('Content-Security-Policy', PAGE_POLICY);
    return payload;
  });

  const page = (reply: FastifyReply, status: number, view: string, data: Record<string, unknown>) =>
    reply.code(status).type('text/html; charset=utf-8').send(eta.render(view, data));
  const nav = (current: string) =>
    LISTINGS.map((listing) => ({
      href: listing.path,
      label: listing.label,
      current: listing.path === current,
    }));
  // Failed logins are counted by this address. Fastify's `trustProxy` setting decides whether it
  // is the direct peer or a forwarded one.
  const sourceOf = (request: FastifyRequest) => request.ip;

  const loginPage = (
    request: FastifyRequest,
    reply: FastifyReply,
    status: number,
    message = '',
    user = '',
  ) => {
    // Before any session the login form is bound to a cookie of its own (double submit).
    const held = cookieOf(request, LOGIN_COOKIE);
    // 32 random bytes make 43 base64url characters, the only shape accepted back. Keeping a held
    // token lets a login form already open in another tab still match the cookie.
    const token = held && /^[A-Za-z0-9_-]{43}$/.test(held) ? held : newToken();
    reply.header('Set-Cookie', cookie(request, LOGIN_COOKIE, token, 3600));
    return page(reply, status, './login', { title: 'Ingreso', csrf: token, message, user });
  };
  // The title knows two cases only: 403 is a rejected request, and any other status reads as an
  // ended session.
  const refused = (reply: FastifyReply, status: number, message: string) =>
    page(reply, status, './message', {
      title: status === 403 ? 'Solicitud rechazada' : 'Sesión terminada',
      message,
      link: { href: '/admin/ingreso', label: 'Ir al ingreso' },
    });

  /** The request's live session; otherwise the answer is sent and none is returned. */
  const requireSession = (request: FastifyRequest, reply: FastifyReply): StaffSession | undefined => {
    // `find` also restarts the idle time, so each page or form keeps the session alive.
    const session = sessions.find(cookieOf(request, SESSION_COOKIE));
    if (session) return session;
    if (request.method === 'GET') {
      reply.redirect('/admin/ingreso', 303);
      return undefined;
    }
    refused(reply, 401, 'Su sesión terminó. Ingrese de nuevo.');
    return undefined;
  };
  /** A form of the session: its token must be the session's own. */
  const requireForm = (request: FastifyRequest, reply: FastifyReply): StaffSession | undefined => {
    // The session comes first because the token is compared with the one it holds. On failure the
    // answer has already gone out.
    const session = requireSession(request, reply);
    if (!session) return undefined;
    if (sessions.tokenMatches(session, field(request, 'csrf'))) return session;
    log.line('admin: refused a form without its session token', {
      event: 'admin.csrf_refused',
      source: sourceOf(request),
    });
    refused(reply, 403, 'La solicitud no es válida. Vuelva a cargar la página e inténtelo otra vez.');
    return undefined;
  };

  app.get('/admin/admin.css', async (_request, reply) =>
    reply.type('text/css; charset=utf-8').send(stylesheet),
  );
  app.get('/admin', async (request, reply) =>
    reply.redirect(
      sessions.find(cookieOf(request, SESSION_COOKIE)) ? LISTINGS[0].path : '/admin/ingreso',
      303,
    ),
  );
  app.get('/admin/ingreso', async (request, reply) => {
    if (sessions.find(cookieOf(request, SESSION_COOKIE))) return reply.redirect(LISTINGS[0].path, 303);
    return loginPage(request, reply, 200);
  });
  app.post('/admin/ingreso', async (request, reply) => {
    const expected = cookieOf(request, LOGIN_COOKIE);
    const given = field(request, 'csrf');
    // An absent or emptied cookie is refused before the comparison, so two missing values never
    // count as a match.
    if (!expected || !sameCredential(given, expected))
      return refused(
        reply,
        403,
        'La solicitud no es válida. Vuelva a cargar la página e inténtelo otra vez.',
      );
    const user = field(request, 'usuario').slice(0, 256);
    // Call this once per post: each wrong login adds to the address's count. The cuts bound what
    // is compared and, for the user, what is logged.
    const outcome = sessions.attempt(sourceOf(request), user, field(request, 'clave').slice(0, 1024));
    const fields = { source: sourceOf(request), user };
    if (outcome.kind === 'locked') {
      log.line('admin: a login from a locked-out address', { event: 'admin.locked_out', ...fields });
      // Reached both during a lock-out and by the very failure that starts one, the fifth under
      // the default limits.
      return loginPage(
        request,
        reply,
        429,
        `Demasiados intentos fallidos. Vuelva a intentarlo en ${outcome.minutes} minutos.`,
        user,
      );
    }
    if (outcome.kind === 'refused') {
      log.line('admin: a login was refused', { event: 'admin.login_refused', ...fields });
      return loginPage(request, reply, 401, 'Usuario o contraseña incorrectos.', user);
    }
    log.line('admin: a staff member logged in', { event: 'admin.login', ...fields });
    // An array sends two separate headers: the session cookie is set and the login form's cookie,
    // now spent, is dropped. The eight hours bound only the browser's copy; `sessions` decides
    // when the session ends.
    reply.header('Set-Cookie', [
      cookie(request, SESSION_COOKIE, outcome.session.id, 8 * 3600),
      cookie(request, LOGIN_COOKIE, '', 0),
    ]);
    return reply.redirect(LISTINGS[0].path, 303);
  });
  app.post('/admin/salir', async (request, reply) => {
    const session = requireForm(request, reply);
    // Returning `reply` tells Fastify that the answer was already sent.
    if (!session) return reply;
    sessions.end(session.id);
    reply.header('Set-Cookie', cookie(request, SESSION_COOKIE, '', 0));
    return reply.redirect('/admin/ingreso', 303);
  });

  for (const listing of LISTINGS) {
    app.get<{ Querystring: { q?: string } }>(listing.path, async (request, reply) => {
      const session = requireSession(request, reply);
      if (!session) return reply;
      // A repeated `q` arrives as an array and counts as no search.
      const search = typeof request.query.q === 'string' ? request.query.q.trim().slice(0, 256) : '';
      // With 501 rows back, 500 are shown and the summary points to the export; with exactly 500
      // it says "500 filas."
      const rows = await listing.rows(options.store, search, ROWS_SHOWN + 1);
      const shown = rows.slice(0, ROWS_SHOWN);
      const summary =
        rows.length > ROWS_SHOWN
          ? `Se muestran las ${ROWS_SHOWN} más recientes; exporte el CSV para verlas todas.`
          : shown.length === 0
            ? 'No hay nada que mostrar.'
            : shown.length === 1
              ? '1 fila.'
              : `${shown.length} filas.`;
      return page(reply, 200, './list', {
        title: listing.title,
        path: listing.path,
        nav: nav(listing.path),
        csrf: session.csrfToken,
        columns: listing.columns,
        rows: shown.map((row) => row.map((value) => (value === undefined ? '' : String(value)))),
        summary,
        search: listing.searchLabel ? { label: listing.searchLabel, value: search } : undefined,
      });
    });
    // A post, not a link, so that `requireForm` can demand the session's token before any data
    // leaves. The search travels in the form's `q`, as the page's query string is not read here.
    app.post(`${listing.path}/exportar`, async (request, reply) => {
      const session = requireForm(request, reply);
      if (!session) return reply;
      const search = field(request, 'q').trim().slice(0, 256);
      const rows = await listing.rows(options.store, search, ROWS_EXPORTED);
      log.line(`admin: exported ${listing.file}`, {
        event: 'admin.export',
        list: listing.file,
        rows: rows.length,
        user: session.user,
      });
      return reply
        .type('text/csv; charset=utf-8')
        .header('Content-Disposition', `attachment; filename="${listing.file}.csv"`)
        .send(toCsv(listing.columns, rows));
    });
  }
}

/**
 * Declared below its use in `loginPage`, which works because that runs only on a request, after
 * the module has loaded.
 */
const newToken = () => randomBytes(32).toString('base64url');
