import { promises as fs, existsSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import compress from '@fastify/compress'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import Fastify, { type FastifyError, type FastifyInstance, type FastifyPluginAsync, type FastifyReply, type FastifyRequest, LogController, type RouteOptions } from 'fastify'
import { adminAccessPlugin } from './admin/plugin.ts'
import { authPlugin } from './auth/plugin.ts'
import type { Settings } from './config.ts'
import type { DB } from './db/index.ts'
import { fail } from './envelope.ts'
import { openFileStore } from './files/open.ts'
import { type FileStore, PictureRefused } from './files/store.ts'
import { sweepOrphans } from './files/sweep.ts'
import { allowScripts, answerHeaders, inlineScriptHashes } from './security.ts'
import { corsSteps } from './cors.ts'
import { appendHook, registerWrappingHooks } from './route-hooks.ts'
import { publicOrigin } from './public-origin.ts'
import { moduleName } from './modules.ts'

declare module 'fastify' {
  interface FastifyInstance {
    db: DB
    settings: Settings
    files: FileStore
    /** A full address for a stored picture path, as the phone that asked must load it. */
    absolute(url: string): string
    /** Scheme and host at which the phone that asked reaches this service (see public-origin.ts). */
    publicOrigin(): string
    /** true once the instance has begun to stop (see shutdown.ts): /healthz answers 503 */
    draining: boolean
  }
}

export interface AppDeps {
  db: DB
  settings: Settings
  /** pino options; false for silent tests */
  logger?: boolean | object
  /** the store of the pictures; by default the one the settings name */
  files?: FileStore
}

const routesDir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'routes')

/** Route modules: `routes/<area>.ts` or `routes/<area>/<topic>.ts` (`.js` when compiled), each default-exporting a plugin. */
async function routeFiles(dir: string): Promise<string[]> {
  const out: string[] = []
  for (const e of await fs.readdir(dir, { withFileTypes: true })) {
    if (e.name.startsWith('_')) continue
    const full = path.join(dir, e.name)
    if (e.isDirectory()) out.push(...(await routeFiles(full)))
    else if (moduleName(e.name) && !/\.test\.[jt]s$/.test(e.name)) out.push(full)
  }
  return out.sort()
}

async function loadRoutes(app: FastifyInstance): Promise<void> {
  for (const file of await routeFiles(routesDir)) {
    const mod = (await import(pathToFileURL(file).href)) as { default?: FastifyPluginAsync }
    if (typeof mod.default === 'function') await app.register(mod.default)
  }
}

/**
 * The built console under /admin/. Its screens have addresses of their own (/admin/buildings/12), so
 * any other GET below /admin/ answers its index.html, except the API and the built files, whose
 * misses stay 404. The file names of the build carry their content's hash and may be kept a year;
 * the index is checked every time, so a new build is picked up at once.
 */
async function serveConsole(app: FastifyInstance, dir: string): Promise<void> {
  const index = path.join(dir, 'index.html')
  await app.register(fastifyStatic, {
    root: dir,
    prefix: '/admin/',
    decorateReply: false,
    wildcard: false,
    index: 'index.html',
    cacheControl: false,
    setHeaders: (res, file) => {
      res.setHeader('cache-control', file === index ? 'no-cache' : 'public, max-age=31536000, immutable')
    },
  })
  app.get('/admin', (_req, reply) => reply.redirect('/admin/'))
  app.get('/admin/*', async (req, reply) => {
    const url = req.url.split('?')[0]
    if (url.startsWith('/admin/api/') || url.startsWith('/admin/assets/')) return reply.code(404).send(fail('请求的接口不存在'))
    return reply.header('cache-control', 'no-cache').type('text/html; charset=utf-8').send(await fs.readFile(index))
  })
}

/** Built files whose names carry their content's hash: Vite's assets and the worker's runtime. */
const HASHED = /^(?:assets\/|workbox-[0-9a-f]{8}\.js$)/
const PACKED = /\.(?:br|gz)$/

/**
 * The built app at /. The hashed files are kept a year; the rest (index.html, the worker sw.js, the
 * manifest, the pictures under static/) is checked again on every use, so a new build is seen at
 * once. The build leaves brotli and gzip copies beside its text files (app/vite-plugins/precompress.ts): the copy
 * the browser accepts is sent as it is, and caches are told that the answer depends on
 * Accept-Encoding. The copies are reached through their originals only.
 */
async function serveApp(app: FastifyInstance, dir: string): Promise<void> {
  const files = (await fs.readdir(dir, { recursive: true })).map((f) => f.split(path.sep).join('/'))
  const packed = new Set(files.filter((f) => PACKED.test(f)).map((f) => path.join(dir, f.replace(PACKED, ''))))
  // The page's start-up script is inline (app/vite-plugins/first-screen.ts): the page's policy allows
  // the inline scripts of the page as it is served, by their hashes, read from the very file sent, so
  // that a build and its policy never part.
  const scripts = inlineScriptHashes(await fs.readFile(path.join(dir, 'index.html'), 'utf8'))
  await app.register(fastifyStatic, {
    root: dir,
    prefix: '/',
    wildcard: false,
    // a list: the packed copy of the page at / is looked up by it
    index: ['index.html'],
    preCompressed: true,
    globIgnore: ['**/*.br', '**/*.gz'],
    cacheControl: false,
    setHeaders: (res, file) => {
      const original = file.replace(PACKED, '')
      const name = path.relative(dir, original).split(path.sep).join('/')
      res.setHeader('cache-control', HASHED.test(name) ? 'public, max-age=31536000, immutable' : 'no-cache')
      if (packed.has(original)) res.setHeader('vary', 'accept-encoding')
      if (name === 'index.html') res.setHeader('content-security-policy', allowScripts(String(res.getHeader('content-security-policy')), scripts))
    },
  })
}

export async function buildApp(deps: AppDeps): Promise<FastifyInstance> {
  const { settings } = deps
  const app = Fastify({
    logger:
      deps.logger === false
        ? false
        : {
            level: settings.logLevel,
            redact: ['req.headers.authorization', 'req.headers.cookie'],
            ...(typeof deps.logger === 'object' ? deps.logger : {}),
          },
    bodyLimit: settings.bodyMaxBytes,
    // one line per request, written by the onResponse hook below
    logController: new LogController({ disableRequestLogging: true }),
    // Only the listed proxies may name the client (X-Forwarded-For) and the scheme (X-Forwarded-Proto);
    // req.ip, on which every per-address rule and the log rest, is the client they name.
    trustProxy: settings.trustProxy.length > 0 ? settings.trustProxy : false,
    ajv: { customOptions: { coerceTypes: true, removeAdditional: true, useDefaults: true } },
  }).withTypeProvider<TypeBoxTypeProvider>()

  app.decorate('db', deps.db)
  app.decorate('settings', settings)
  app.decorate('draining', false)
  app.decorate('files', deps.files ?? openFileStore(settings))
  const origin = publicOrigin(app, settings.publicUrl, `http://localhost:${settings.port}`)
  app.decorate('publicOrigin', origin)
  app.decorate('absolute', (url: string) => (url.startsWith('/') ? origin() + url : url))

  // Without a logger, or below its level, there is no line to make, and no hook: a stage without
  // hooks is skipped whole.
  const requestLines = deps.logger !== false && ['trace', 'debug', 'info'].includes(settings.logLevel)
  if (requestLines) app.addHook('onResponse', (req, reply, done) => {
    // The path without its query: bodies and queries may hold codes or passwords and are never logged,
    // nor is the token; the member (or operator) of the session and the client address are.
    req.log.info(
      {
        method: req.method,
        path: req.url.split('?')[0],
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime),
        ip: req.ip,
        ...(req.memberId ? { member: req.memberId } : {}),
        ...(req.operator ? { operator: req.operator.id } : {}),
      },
      'request',
    )
    done()
  })

  // What every answer gets is done in one hook per stage: each hook is a step of Fastify's own per
  // request. Callback hooks: they do no waiting, and a promise per request is work too.
  // The page policy of the app and the console (security.ts): scripts, styles and pictures of this
  // service only, no inline script, no framing by other sites; nosniff and the referrer rule on every
  // answer. The phone shells call the API from origins of their own (cors.ts).
  const setAnswerHeaders = answerHeaders(settings)
  const cors = corsSteps(settings.corsOrigins)
  app.addHook('onRequest', (req, reply, done) => {
    setAnswerHeaders(req.raw, reply.raw)
    // Strict transport only where the phone reached us over TLS (directly or through a trusted proxy):
    // sent over plain HTTP it would lock a test or intranet set-up out of its own service.
    if (req.protocol === 'https') reply.header('strict-transport-security', 'max-age=31536000; includeSubDomains')
    // Map tiles, like pictures, are also drawn by wrapped builds of the app on other origins.
    if (req.url.startsWith('/tiles/')) reply.header('cross-origin-resource-policy', 'cross-origin')
    // A preflight is answered here and goes no further.
    if (!cors.onRequest(req, reply)) done()
  })
  app.addHook('onSend', (req, reply, payload, done) => {
    cors.onSend(req, reply)
    // A stopping instance (shutdown.ts) ends each connection with the answer in flight on it: a
    // keep-alive connection left open would hold the stop up until the client or the idle timer closed it.
    if (app.draining) reply.header('connection', 'close')
    done(null, payload)
  })

  // Answers of 1 KB and more go out compressed to a client that accepts it (phones often sit on slow
  // networks; home's first answers shrink to a third); the built app's files have packed copies of
  // their own (serveApp) and are sent as they are. An answer to a request that accepts no encoding
  // goes out as it is whatever it holds: it is passed by without the plugin's checks of the answer.
  await registerWrappingHooks(
    app,
    () => app.register(compress, { global: true, encodings: ['br', 'gzip'], threshold: 1024 }),
    'onSend',
    (compressing) =>
      function skipWhenNoneAccepted(this: FastifyInstance, req, reply, payload, done) {
        if (req.headers['accept-encoding'] === undefined) return done(null, payload)
        return compressing.call(this, req, reply, payload, done)
      },
  )
  app.addHook('onReady', async () => {
    const swept = await sweepOrphans(app.db, app.files)
    if (swept.files || swept.rows) app.log.info(swept, 'orphaned uploads removed')
  })

  // A POST without a body is a call without fields. Only POST routes have the hook.
  type PreValidation = Extract<NonNullable<RouteOptions['preValidation']>, (...args: never[]) => unknown>
  const noBodyNoFields: PreValidation = (req: FastifyRequest, _reply: FastifyReply, done: () => void) => {
    if ((req.body === undefined || req.body === null) && !req.isMultipart()) req.body = {}
    done()
  }
  app.addHook('onRoute', (route) => {
    if (route.method === 'POST' || (Array.isArray(route.method) && route.method.includes('POST'))) route.preValidation = appendHook<PreValidation>(route.preValidation, noBodyNoFields)
  })

  app.setErrorHandler((err: FastifyError, req, reply) => {
    if (err instanceof PictureRefused) return reply.code(200).send(fail(err.message))
    if (err.validation) return reply.code(400).send(fail('请求参数有误，请检查后重试'))
    if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE' || err.code === 'FST_REQ_FILE_TOO_LARGE' || err.statusCode === 413)
      return reply.code(413).send(fail('提交的内容过大'))
    if (err.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') return reply.code(415).send(fail('不支持的请求格式'))
    if (err.statusCode && err.statusCode >= 400 && err.statusCode < 500) return reply.code(err.statusCode).send(fail('请求格式有误'))
    req.log.error({ err }, 'request failed')
    return reply.code(500).send(fail('服务器繁忙，请稍后再试'))
  })
  app.setNotFoundHandler((req, reply) => reply.code(404).send(fail('请求的接口不存在')))

  await app.register(authPlugin)
  await app.register(adminAccessPlugin)
  await app.register(multipart, { limits: { fileSize: settings.uploadMaxBytes, files: 1, fields: 10, fieldSize: 1024 } })
  // The stored pictures at /uploads/, from the data folder or the shared bucket (files/store.ts).
  await app.files.serve(app)
  // The operator console: its pages at /admin/, its API under /admin/api/ (routes/admin).
  if (settings.adminDir && existsSync(path.join(settings.adminDir, 'index.html'))) await serveConsole(app, settings.adminDir)
  if (settings.appDir && existsSync(path.join(settings.appDir, 'index.html'))) await serveApp(app, settings.appDir)
  await loadRoutes(app)
  return app
}
