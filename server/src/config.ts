import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { S3Settings } from './files/s3.ts'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')

export type Mode = 'demo' | 'production'

export interface Settings {
  mode: Mode
  host: string
  port: number
  socketPort: number
  dataDir: string
  /**
   * postgres://user:password@host:port/database: the PostgreSQL database that several instances of the
   * service share. Empty: the embedded SQLite file `chengwuji.sqlite` in the data folder (one instance).
   */
  databaseUrl: string
  /** connections each instance keeps to PostgreSQL at most */
  databasePoolSize: number
  /** how long a stopping instance waits for the requests in flight before it exits anyway */
  shutdownGraceMs: number
  /**
   * redis://host:port: the realtime bus of several instances (which instance holds which member's
   * sockets, chat wake-ups, ended sessions). Empty: in-process, for one instance.
   */
  redisUrl: string
  /**
   * Where the pictures are kept: the `uploads` folder of the data folder, or (S3_BUCKET set) a bucket of
   * an S3-compatible store that every instance shares.
   */
  s3: S3Settings | null
  /** Built app served at `/`; absent when the build is missing (tests, API-only runs). */
  appDir: string | null
  /** Built operator console served at `/admin/`; absent when its build is missing. */
  adminDir: string | null
  /**
   * Address at which phones reach this service, for share links and picture addresses; '' (unset):
   * the address each request came to.
   */
  publicUrl: string
  sessionDays: number
  /** lifetime of an operator's console session */
  operatorSessionHours: number
  uploadMaxBytes: number
  bodyMaxBytes: number
  latestVersion: string
  updateNote: string
  updateUrl: string
  demoPassword: string
  demoMemberMobile: string
  demoAgentMobile: string
  /** the console account seeded in demo mode, with the demo password */
  demoOperatorLogin: string
  smsGatewayUrl: string
  smsGatewayKey: string
  smsDailyCapPerMobile: number
  smsDailyCapPerAddress: number
  /** wrong passwords a number may have before each further try waits, the wait doubling with every failure */
  loginMaxFailures: number
  /** distinct numbers one client address may fail to log in to within 15 minutes before it may try no new ones */
  loginMaxNumbersPerAddress: number
  /**
   * The reverse proxies in front of the service (addresses or CIDR ranges, as TRUST_PROXY lists them):
   * only a request coming from one of them has its client address taken from X-Forwarded-For (and its
   * scheme from X-Forwarded-Proto). Empty: the address of the connection is the client's. Every rule
   * per client address (login, text-message codes, the logs) uses the address found so.
   */
  trustProxy: string[]
  /** pictures a member may upload within 24 hours */
  uploadDailyPerMember: number
  /** the largest picture accepted, in pixels (width × height × frames) */
  uploadMaxPixels: number
  /** listings (new homes and second-hand homes together) a member may publish within 24 hours */
  releaseDailyPerMember: number
  /** days a second-hand home may go without its agent confirming it is still for sale before it is marked 待核实 */
  listingConfirmDays: number
  /** days a home stays marked 待核实 before it is withdrawn (no longer shown) */
  listingWithdrawDays: number
  /** minutes between two runs of the check of unconfirmed homes (it also runs at start-up) */
  listingCheckMinutes: number
  /** days an agent's report of a customer keeps that customer (by mobile) for the agent at that development, unless a viewing is recorded */
  reportProtectDays: number
  /**
   * name searches whose pages an instance keeps in memory until a write of their table (the searches
   * many phones ask, such as a popular development's name, are then read once); 0 keeps none, so that
   * every search is read through the name index
   */
  searchPagesKept: number
  /** further sources the app may connect to (a realtime socket on another host), added to the page's policy */
  cspConnectSrc: string[]
  /**
   * Origins other than this service's own whose pages may call its API and upload (the phone shells',
   * which load the app from the phone). Exact origins, no wildcard; the console answers none of them.
   */
  corsOrigins: string[]
  mapKey: string
  logLevel: string
  /** the realtime socket's limits, one connection and one member at a time (see SocketLimits) */
  socket: SocketLimits
}

/** What one client may do on the realtime socket. Bursts may reach twice a per-second rate. */
export interface SocketLimits {
  /** a connection silent this long is closed (the app pings every 9 s) */
  idleMs: number
  /** a connection not bound to a member this long after it opened (or lost its binding) is closed */
  bindTimeoutMs: number
  /** open connections from one client address; more are refused at the upgrade (HTTP 429) */
  maxPerAddress: number
  /** frames of every kind a connection may send a second; a connection past it is closed (1008) */
  framesPerSec: number
  /** `say` frames a second, for a connection and for a member's connections together; more are refused */
  sayPerSec: number
  /** `history`, `readmsg` and `sync` frames a second, per connection and per member */
  historyPerSec: number
  /** `bind_id` frames a second, per connection and per member */
  bindPerSec: number
  /** chat messages a member may send a minute over all connections (a burst of a third of that) */
  chatPerMinute: number
  /** frames of one connection waiting to be handled; past it the connection is closed (1008) */
  queueFrames: number
  /** bytes waiting to be written to one connection; a client that does not read past it is closed */
  sendBufferBytes: number
}

/** Where the Android and the iOS shells load the app from. */
export const SHELL_ORIGINS = ['https://localhost', 'capacitor://localhost'] as const

/** A comma- or blank-separated list; empty entries dropped. */
function list(v: string | undefined): string[] {
  return (v ?? '')
    .split(/[\s,]+/)
    .map((x) => x.trim())
    .filter(Boolean)
}

function num(v: string | undefined, fallback: number): number {
  const n = Number(v)
  return v !== undefined && v !== '' && Number.isFinite(n) ? n : fallback
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env, overrides: Partial<Settings> = {}): Settings {
  const port = num(env.PORT, 8080)
  const mode: Mode = env.NODE_ENV === 'production' ? 'production' : 'demo'
  const settings: Settings = {
    mode,
    host: env.HOST ?? '0.0.0.0',
    port,
    socketPort: num(env.SOCKET_PORT, 8282),
    dataDir: path.resolve(env.DATA_DIR ?? path.join(root, 'data')),
    databaseUrl: env.DATABASE_URL ?? '',
    databasePoolSize: num(env.DATABASE_POOL_SIZE, 10),
    shutdownGraceMs: num(env.SHUTDOWN_GRACE_MS, 10000),
    redisUrl: env.REDIS_URL ?? '',
    s3: env.S3_BUCKET
      ? {
          endpoint: env.S3_ENDPOINT || `https://s3.${env.S3_REGION || 'us-east-1'}.amazonaws.com`,
          region: env.S3_REGION || 'us-east-1',
          bucket: env.S3_BUCKET,
          accessKeyId: env.S3_ACCESS_KEY_ID ?? '',
          secretAccessKey: env.S3_SECRET_ACCESS_KEY ?? '',
          prefix: env.S3_PREFIX ?? '',
          pathStyle: env.S3_PATH_STYLE !== '0',
        }
      : null,
    appDir: env.APP_DIR === '' ? null : path.resolve(env.APP_DIR ?? path.join(root, 'app/dist')),
    adminDir: env.ADMIN_DIR === '' ? null : path.resolve(env.ADMIN_DIR ?? path.join(root, 'admin/dist')),
    publicUrl: (env.PUBLIC_URL ?? '').replace(/\/+$/, ''),
    sessionDays: num(env.SESSION_DAYS, 30),
    operatorSessionHours: num(env.OPERATOR_SESSION_HOURS, 12),
    uploadMaxBytes: num(env.UPLOAD_MAX_BYTES, 5 * 1024 * 1024),
    bodyMaxBytes: num(env.BODY_MAX_BYTES, 256 * 1024),
    latestVersion: env.LATEST_VERSION ?? '1.1.9',
    updateNote: env.UPDATE_NOTE ?? '',
    updateUrl: env.UPDATE_URL ?? '',
    demoPassword: env.DEMO_PASSWORD ?? 'demo123456',
    demoMemberMobile: env.DEMO_MEMBER_MOBILE ?? '13800000001',
    demoAgentMobile: env.DEMO_AGENT_MOBILE ?? '13800000002',
    demoOperatorLogin: env.DEMO_OPERATOR_LOGIN ?? 'admin',
    smsGatewayUrl: env.SMS_GATEWAY_URL ?? '',
    smsGatewayKey: env.SMS_GATEWAY_KEY ?? '',
    smsDailyCapPerMobile: num(env.SMS_DAILY_CAP_PER_MOBILE, 10),
    smsDailyCapPerAddress: num(env.SMS_DAILY_CAP_PER_ADDRESS, 30),
    loginMaxFailures: num(env.LOGIN_MAX_FAILURES, 5),
    loginMaxNumbersPerAddress: num(env.LOGIN_MAX_NUMBERS_PER_ADDRESS, 10),
    trustProxy: list(env.TRUST_PROXY),
    uploadDailyPerMember: num(env.UPLOAD_DAILY_PER_MEMBER, 200),
    uploadMaxPixels: num(env.UPLOAD_MAX_PIXELS, 40_000_000),
    releaseDailyPerMember: num(env.RELEASE_DAILY_PER_MEMBER, 5),
    listingConfirmDays: num(env.LISTING_CONFIRM_DAYS, 30),
    listingWithdrawDays: num(env.LISTING_WITHDRAW_DAYS, 14),
    listingCheckMinutes: num(env.LISTING_CHECK_MINUTES, 60),
    reportProtectDays: num(env.REPORT_PROTECT_DAYS, 30),
    searchPagesKept: num(env.SEARCH_PAGES_KEPT, 500),
    cspConnectSrc: list(env.CSP_CONNECT_SRC),
    corsOrigins: env.CORS_ORIGINS === undefined ? [...SHELL_ORIGINS] : list(env.CORS_ORIGINS),
    mapKey: env.MAP_KEY ?? '0123456789abcdef0123456789abcdef',
    logLevel: env.LOG_LEVEL ?? (mode === 'production' ? 'info' : 'info'),
    socket: {
      idleMs: num(env.SOCKET_IDLE_MS, 60000),
      bindTimeoutMs: num(env.SOCKET_BIND_TIMEOUT_MS, 10000),
      maxPerAddress: num(env.SOCKET_MAX_PER_ADDRESS, 50),
      framesPerSec: num(env.SOCKET_FRAMES_PER_SEC, 20),
      sayPerSec: num(env.SOCKET_SAY_PER_SEC, 5),
      historyPerSec: num(env.SOCKET_HISTORY_PER_SEC, 5),
      bindPerSec: num(env.SOCKET_BIND_PER_SEC, 1),
      chatPerMinute: num(env.CHAT_SEND_PER_MINUTE, 60),
      queueFrames: num(env.SOCKET_QUEUE_FRAMES, 32),
      sendBufferBytes: num(env.SOCKET_SEND_BUFFER_BYTES, 512 * 1024),
    },
    ...overrides,
  }
  return settings
}
