import { randomBytes } from 'node:crypto'
import { isIP } from 'node:net'
import { dirname, isAbsolute, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

/** The `server/` folder; relative paths in settings are taken from here, not from the cwd. */
export const SERVER_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..')

export type DbDialect = 'sqlite' | 'postgres'

/** Which API answers are enciphered; prefixes are relative to `/api/`. */
export type EncryptRule =
  | { mode: 'off' }
  | { mode: 'all' }
  | { mode: 'prefixes'; prefixes: string[] }

export type CaptchaMode = 'slider' | 'off'
export type SmsProviderName = 'log'
export type WeChatProviderName = 'none' | 'fake'
export type SpeechEngineName = 'none' | 'script' | 'openai' | 'local'
export type AiEngineName = 'rubric' | 'openai'
export type ProductAccess = 'open' | 'owned'

/** Which proxies' forwarded headers to believe: none, all, the nearest n hops, or these addresses. */
export type TrustProxy = false | true | number | string[]

export type LogLevel = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent'

export interface CostLimits {
  /** Failed logins one address may make in 15 minutes, over all phones. */
  loginFailuresPerAddress: number
  /** Failed logins on one phone in 15 minutes, from all addresses, past which it is locked for everyone. */
  loginFailuresPerPhone: number
  /** Failed logins from one address in 15 minutes after which its logins need the slider captcha. */
  loginFailuresBeforeCaptcha: number
  /** Password hashes computed at once; each takes 128 MiB. */
  passwordHashesAtOnce: number
  /** Logins that may wait for a hash; more are refused at once. */
  passwordHashQueue: number
  /** Hashes one address may have running or waiting at once. */
  passwordHashesPerAddress: number
  /** Speech tokens one user may hold unspent; the oldest beyond it go. */
  speechTokensPerUser: number
  /** Transcription sockets one user may have open at once. */
  speechSocketsPerUser: number
  /** Audio all transcription sockets of this process may hold at once, in bytes. */
  speechAudioBudgetBytes: number
  /** Evaluation sockets one user may have open at once, waiting or streaming. */
  aiSocketsPerUser: number
  /** Files one user may upload in 24 hours. */
  uploadsPerDay: number
  /** Bytes one user may upload in 24 hours. */
  uploadBytesPerDay: number
  /** Hours after which an uploaded file that no record refers to is removed. */
  uploadUnlinkedHours: number
}

export interface Config {
  port: number
  host: string
  /** Absolute; holds the SQLite file, uploads and temporary files. */
  dataDir: string
  /** Absolute; where uploaded files are kept (a shared volume when several machines serve). */
  uploadsDir: string
  /** Absolute; the built app served at `/` when the folder exists. */
  appDist: string
  encryptResponses: EncryptRule
  responseCipherKey: string
  responseCipherIv: string
  tokenTtlDays: number
  /** Base address used in upload answers instead of the request's host, without trailing slash. */
  publicUrl: string | null
  logLevel: LogLevel
  dbDialect: DbDialect
  /** PostgreSQL connection address; null leaves it to the PG* variables and their defaults. */
  databaseUrl: string | null
  /** Most connections one process opens to PostgreSQL. */
  dbPoolSize: number
  trustProxy: TrustProxy
  /** How long a closing server waits for open requests and sockets before it cuts them. */
  shutdownGraceMs: number
  /** `off` only for automated tests: SMS codes are then sent without a solved captcha. */
  captcha: CaptchaMode
  /** HMAC key of captcha challenges and tickets. */
  captchaSecret: string
  smsProvider: SmsProviderName
  wechatProvider: WeChatProviderName
  /** `local` (the default) falls back to typed answers while its model cannot be had. */
  speechEngine: SpeechEngineName
  /** Absolute; the `script` engine's sentence texts, one a line. */
  speechScript: string | null
  /** Address of the OpenAI-compatible service, without trailing slash and without `/v1`. */
  speechBaseUrl: string | null
  speechApiKey: string | null
  speechModel: string
  /** The `local` engine's speech-to-text model: a hub name or a folder. */
  speechLocalModel: string
  aiEngine: AiEngineName
  /** Address of the OpenAI-compatible chat service, without trailing slash and without `/v1`. */
  aiBaseUrl: string | null
  aiApiKey: string | null
  aiModel: string
  /** Pause between the rubric engine's frames, in milliseconds. */
  aiPaceMs: number
  /** Longest an evaluation stream may run, in milliseconds. */
  aiTimeoutMs: number
  /** Feedback records one account may send within an hour. */
  feedbackPerHour: number
  /** Tourist logins one address may make in an hour. */
  touristLoginsPerHour: number
  /** Captcha challenges one address may fetch in an hour. */
  captchaChallengesPerHour: number
  /** Days a tourist account is kept after its last session ran out; 0 keeps them all. */
  touristRetentionDays: number
  /** Origins (scheme://host[:port]) granted cross-origin access; empty grants none. */
  corsOrigins: string[]
  /** Origins beside this server the app may fetch from or open sockets to (its content security policy). */
  cspConnectSources: string[]
  /** Origins beside this server whose pictures and videos the app may show. */
  cspMediaSources: string[]
  /** Origins beside this server the app may show in a frame (an agreements site elsewhere). */
  cspFrameSources: string[]
  /** `open`: every product's content for everyone; `owned`: a priced product's only for those who hold it. */
  productAccess: ProductAccess
  /** Under `owned`, how long a lesson's signed address plays. */
  mediaLinkSeconds: number
  /** Caps on what costs the server memory, CPU or disk, per caller and in all. */
  costLimits: CostLimits
  /** The exam room's think and answer seconds for every type, instead of each course's own (tests). */
  examTimings: { think: number; answer: number } | null
  /** Where pretrained models come from and are kept. */
  models: ModelSettings
  /** The answer analyser's models (sentence embeddings, entailment); null when ANALYSIS_MODELS is off. */
  analysisModels: { embeddings: string; nli: string | null } | null
}

export interface ModelSettings {
  /** Absolute; models fetched from the hub are kept here, and a model named by a folder is read from it. */
  cacheDir: string
  /** The hub's address, without trailing slash (a mirror for users who cannot reach the hub itself). */
  hubUrl: string
  /** Read only what the cache folder (or a named folder) already holds; fetch nothing. */
  offline: boolean
}

export class ConfigError extends Error {
  constructor(name: string, problem: string) {
    super(`Setting ${name}: ${problem}`)
    this.name = 'ConfigError'
  }
}

type Env = Record<string, string | undefined>

const HTTP = ['http:', 'https:'] as const

const LOG_LEVELS: readonly LogLevel[] = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']

function text(env: Env, name: string, fallback: string): string {
  const value = env[name]?.trim()
  return value ? value : fallback
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name]?.trim()
  if (!raw) return fallback
  if (!/^\d+$/.test(raw)) throw new ConfigError(name, `"${raw}" is not a whole number`)
  const value = Number(raw)
  if (value < min || value > max) throw new ConfigError(name, `must be between ${min} and ${max}`)
  return value
}

function folder(env: Env, name: string, fallback: string): string {
  const value = text(env, name, fallback)
  return isAbsolute(value) ? value : resolve(SERVER_ROOT, value)
}

export function parseEncryptRule(raw: string | undefined): EncryptRule {
  const value = raw?.trim() ?? ''
  if (value === '') return { mode: 'prefixes', prefixes: ['Problem/'] }
  const lower = value.toLowerCase()
  if (lower === 'off' || lower === 'none') return { mode: 'off' }
  if (lower === 'all') return { mode: 'all' }
  const prefixes = value
    .split(',')
    .map((p) => p.trim().replace(/^\/+/, '').replace(/^api\//, ''))
    .filter((p) => p !== '')
  return prefixes.length ? { mode: 'prefixes', prefixes } : { mode: 'off' }
}

function cipherText(env: Env, name: string, fallback: string, lengths: number[]): string {
  const value = env[name] ?? fallback
  const bytes = Buffer.byteLength(value, 'utf8')
  if (!lengths.includes(bytes)) {
    throw new ConfigError(name, `must be ${lengths.join(' or ')} bytes long, got ${bytes}`)
  }
  return value
}

function choice<T extends string>(env: Env, name: string, fallback: T, allowed: readonly T[]): T {
  const value = text(env, name, fallback).toLowerCase() as T
  if (!allowed.includes(value)) throw new ConfigError(name, `must be one of ${allowed.join(', ')}`)
  return value
}

/** A comma list of exact origins (scheme://host[:port], nothing after), each with one of `schemes`. */
function originList(env: Env, name: string, schemes: readonly string[]): string[] {
  const raw = env[name]?.trim()
  if (!raw) return []
  const example = `${schemes[schemes.length - 1]}//app.example.com`
  return raw.split(',').map((item) => {
    const value = item.trim()
    let url: URL | null = null
    try {
      url = new URL(value)
    } catch {
      // reported below
    }
    // An origin is exactly what a browser sends: no path, query or trailing slash. URL gives
    // ws: and wss: no origin of their own, so the text is compared with its rebuilt form.
    if (!url || !schemes.includes(url.protocol) || `${url.protocol}//${url.host}` !== value || !/^[\w.-]+(:\d+)?$|^\[[\d:a-f.]+\](:\d+)?$/i.test(url.host)) {
      throw new ConfigError(name, `"${value}" is not an origin like ${example}`)
    }
    return value
  })
}

function captchaSecret(env: Env, dialect: DbDialect): string {
  const value = env.CAPTCHA_SECRET?.trim()
  if (!value) {
    // A challenge drawn by one process is checked by whichever process gets the answer.
    if (dialect === 'postgres') throw new ConfigError('CAPTCHA_SECRET', 'is needed when DB_DIALECT is postgres, the same on every server process')
    // Challenges live two minutes, so a key made at start only spoils those open during a restart.
    return randomBytes(32).toString('base64url')
  }
  if (Buffer.byteLength(value, 'utf8') < 16) throw new ConfigError('CAPTCHA_SECRET', 'must be at least 16 bytes long')
  return value
}

/** The smallest model that, measured here, turns spoken Chinese answers into usable text. */
export const DEFAULT_SPEECH_LOCAL_MODEL = 'onnx-community/whisper-base'

function speechSettings(env: Env): Pick<Config, 'speechEngine' | 'speechScript' | 'speechBaseUrl' | 'speechApiKey' | 'speechModel' | 'speechLocalModel'> {
  const engine = choice<SpeechEngineName>(env, 'SPEECH_ENGINE', 'local', ['none', 'script', 'openai', 'local'])
  const script = env.SPEECH_SCRIPT?.trim()
  if (engine === 'script' && !script) throw new ConfigError('SPEECH_SCRIPT', 'is needed when SPEECH_ENGINE is script')
  const baseUrl = env.SPEECH_BASE_URL?.trim().replace(/\/+$/, '').replace(/\/v1$/, '')
  if (baseUrl && !/^https?:\/\/[^\s/]+/.test(baseUrl)) {
    throw new ConfigError('SPEECH_BASE_URL', 'must start with http:// or https://')
  }
  if (engine === 'openai' && !baseUrl) throw new ConfigError('SPEECH_BASE_URL', 'is needed when SPEECH_ENGINE is openai')
  return {
    speechEngine: engine,
    speechScript: script ? (isAbsolute(script) ? script : resolve(SERVER_ROOT, script)) : null,
    speechBaseUrl: baseUrl || null,
    speechApiKey: env.SPEECH_API_KEY?.trim() || null,
    speechModel: text(env, 'SPEECH_MODEL', 'whisper-1'),
    speechLocalModel: text(env, 'SPEECH_LOCAL_MODEL', DEFAULT_SPEECH_LOCAL_MODEL),
  }
}

function aiSettings(env: Env): Pick<Config, 'aiEngine' | 'aiBaseUrl' | 'aiApiKey' | 'aiModel' | 'aiPaceMs' | 'aiTimeoutMs'> {
  const engine = choice<AiEngineName>(env, 'AI_ENGINE', 'rubric', ['rubric', 'openai'])
  const baseUrl = env.AI_BASE_URL?.trim().replace(/\/+$/, '').replace(/\/v1$/, '')
  if (baseUrl && !/^https?:\/\/[^\s/]+/.test(baseUrl)) throw new ConfigError('AI_BASE_URL', 'must start with http:// or https://')
  if (engine === 'openai' && !baseUrl) throw new ConfigError('AI_BASE_URL', 'is needed when AI_ENGINE is openai')
  return {
    aiEngine: engine,
    aiBaseUrl: baseUrl || null,
    aiApiKey: env.AI_API_KEY?.trim() || null,
    aiModel: text(env, 'AI_MODEL', 'gpt-4o-mini'),
    aiPaceMs: integer(env, 'AI_PACE_MS', 40, 0, 2000),
    aiTimeoutMs: integer(env, 'AI_TIMEOUT_MS', 120_000, 100, 600_000),
  }
}

const PROXY_NAMES = ['loopback', 'linklocal', 'uniquelocal']

/** An address, a CIDR range (`10.0.0.0/8`) or one of the names proxy-addr knows. */
function proxyAddress(item: string): boolean {
  if (PROXY_NAMES.includes(item)) return true
  const [address, bits, ...rest] = item.split('/')
  const family = isIP(address)
  if (!family || rest.length) return false
  if (bits === undefined) return true
  return /^\d{1,3}$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128)
}

export function parseTrustProxy(raw: string | undefined): TrustProxy {
  const value = raw?.trim().toLowerCase() ?? ''
  if (value === '' || value === 'off' || value === 'false') return false
  // Believing every hop lets any caller that reaches the server directly choose its own address.
  if (value === 'all' || value === 'true') return true
  if (/^\d+$/.test(value)) {
    const hops = Number(value)
    if (hops > 10) throw new ConfigError('TRUST_PROXY', 'more than 10 proxy hops')
    return hops === 0 ? false : hops
  }
  const items = value.split(',').map((item) => item.trim()).filter((item) => item !== '')
  const wrong = items.find((item) => !proxyAddress(item))
  if (wrong !== undefined) {
    throw new ConfigError('TRUST_PROXY', `"${wrong}" is not an address, a range like 10.0.0.0/8, loopback, linklocal or uniquelocal`)
  }
  return items
}

function databaseUrl(env: Env): string | null {
  const value = env.DATABASE_URL?.trim()
  if (!value) return null
  // The address may hold a password, so it is never repeated in the message.
  if (!/^postgres(ql)?:\/\//.test(value)) throw new ConfigError('DATABASE_URL', 'must start with postgres:// or postgresql://')
  return value
}

function examTimings(env: Env): Pick<Config, 'examTimings'> {
  const raw = env.EXAM_TIMINGS?.trim()
  if (!raw) return { examTimings: null }
  const match = /^(\d{1,4})\s*,\s*(\d{1,4})$/.exec(raw)
  const [think, answer] = match ? [Number(match[1]), Number(match[2])] : [NaN, NaN]
  if (!(think <= 3600 && answer >= 1 && answer <= 3600)) {
    throw new ConfigError('EXAM_TIMINGS', 'must be "think,answer" in seconds, think 0–3600 and answer 1–3600')
  }
  return { examTimings: { think, answer } }
}

export function loadConfig(env: Env = process.env): Config {
  const dialect = text(env, 'DB_DIALECT', 'sqlite').toLowerCase()
  if (dialect !== 'sqlite' && dialect !== 'postgres') {
    throw new ConfigError('DB_DIALECT', `unknown dialect "${dialect}" (sqlite or postgres)`)
  }
  // production servers log warnings and errors only, unless told otherwise
  const logLevel = text(env, 'LOG_LEVEL', env.NODE_ENV === 'production' ? 'warn' : 'info').toLowerCase() as LogLevel
  if (!LOG_LEVELS.includes(logLevel)) {
    throw new ConfigError('LOG_LEVEL', `must be one of ${LOG_LEVELS.join(', ')}`)
  }
  const ttl = Number(text(env, 'TOKEN_TTL_DAYS', '30'))
  if (!Number.isFinite(ttl) || ttl <= 0) throw new ConfigError('TOKEN_TTL_DAYS', 'must be a positive number')

  const publicUrl = env.PUBLIC_URL?.trim()
  if (publicUrl && !/^https?:\/\/[^\s/]+/.test(publicUrl)) {
    throw new ConfigError('PUBLIC_URL', 'must start with http:// or https://')
  }

  const dataDir = folder(env, 'DATA_DIR', './data')
  return {
    port: integer(env, 'PORT', 8080, 0, 65535),
    host: text(env, 'HOST', '127.0.0.1'),
    dataDir,
    uploadsDir: folder(env, 'UPLOADS_DIR', join(dataDir, 'uploads')),
    appDist: folder(env, 'APP_DIST', '../app/dist'),
    encryptResponses: parseEncryptRule(env.ENCRYPT_RESPONSES),
    // An 8-byte key is repeated for the three stages; a full 24-byte key is taken as it is.
    responseCipherKey: cipherText(env, 'RESPONSE_CIPHER_KEY', 'pqhofdas', [8, 24]),
    responseCipherIv: cipherText(env, 'RESPONSE_CIPHER_IV', 'zumokrit', [8]),
    tokenTtlDays: ttl,
    publicUrl: publicUrl ? publicUrl.replace(/\/+$/, '') : null,
    logLevel,
    dbDialect: dialect,
    databaseUrl: databaseUrl(env),
    dbPoolSize: integer(env, 'DB_POOL_SIZE', 10, 1, 200),
    trustProxy: parseTrustProxy(env.TRUST_PROXY),
    shutdownGraceMs: integer(env, 'SHUTDOWN_GRACE_MS', 20_000, 0, 600_000),
    captcha: choice<CaptchaMode>(env, 'CAPTCHA', 'slider', ['slider', 'off']),
    captchaSecret: captchaSecret(env, dialect),
    smsProvider: choice<SmsProviderName>(env, 'SMS_PROVIDER', 'log', ['log']),
    wechatProvider: choice<WeChatProviderName>(env, 'WECHAT_PROVIDER', 'none', ['none', 'fake']),
    ...speechSettings(env),
    ...aiSettings(env),
    feedbackPerHour: integer(env, 'FEEDBACK_PER_HOUR', 5, 1, 1000),
    touristLoginsPerHour: integer(env, 'TOURIST_LOGINS_PER_HOUR', 30, 1, 1_000_000),
    captchaChallengesPerHour: integer(env, 'CAPTCHA_CHALLENGES_PER_HOUR', 120, 1, 1_000_000),
    touristRetentionDays: integer(env, 'TOURIST_RETENTION_DAYS', 30, 0, 3650),
    corsOrigins: originList(env, 'CORS_ORIGINS', HTTP),
    cspConnectSources: originList(env, 'CSP_CONNECT_SOURCES', [...HTTP, 'ws:', 'wss:']),
    cspMediaSources: originList(env, 'CSP_MEDIA_SOURCES', HTTP),
    cspFrameSources: originList(env, 'CSP_FRAME_SOURCES', HTTP),
    productAccess: choice<ProductAccess>(env, 'PRODUCT_ACCESS', 'open', ['open', 'owned']),
    mediaLinkSeconds: integer(env, 'MEDIA_LINK_SECONDS', 7200, 60, 86400),
    costLimits: costLimits(env),
    ...examTimings(env),
    models: modelSettings(env, dataDir),
    analysisModels: analysisModels(env),
  }
}

function modelSettings(env: Env, dataDir: string): ModelSettings {
  // HF_ENDPOINT and HF_HUB_OFFLINE are the names the hub's own clients read, so a machine set up for them works as is.
  const hub = (env.MODELS_HUB_URL?.trim() || env.HF_ENDPOINT?.trim() || 'https://huggingface.co').replace(/\/+$/, '')
  if (!/^https?:\/\/[^\s/]+/.test(hub)) throw new ConfigError('MODELS_HUB_URL', 'must start with http:// or https://')
  const offline = text(env, 'MODELS_OFFLINE', env.HF_HUB_OFFLINE === '1' ? 'on' : 'off').toLowerCase()
  if (!['on', 'off', '1', '0', 'true', 'false'].includes(offline)) throw new ConfigError('MODELS_OFFLINE', 'must be on or off')
  return {
    cacheDir: folder(env, 'MODELS_DIR', join(dataDir, 'models')),
    hubUrl: hub,
    offline: ['on', '1', 'true'].includes(offline),
  }
}

function analysisModels(env: Env): Config['analysisModels'] {
  if (choice(env, 'ANALYSIS_MODELS', 'on', ['on', 'off']) === 'off') return null
  const nli = text(env, 'ANALYSIS_NLI_MODEL', 'MoritzLaurer/mDeBERTa-v3-base-xnli-multilingual-nli-2mil7')
  return {
    embeddings: text(env, 'ANALYSIS_EMBEDDING_MODEL', 'sentence-transformers/paraphrase-multilingual-MiniLM-L12-v2'),
    nli: nli === 'off' ? null : nli,
  }
}

const MB = 1024 * 1024

function costLimits(env: Env): CostLimits {
  return {
    loginFailuresPerAddress: integer(env, 'LOGIN_FAILURES_PER_ADDRESS', 30, 1, 1_000_000),
    loginFailuresPerPhone: integer(env, 'LOGIN_FAILURES_PER_PHONE', 100, 10, 1_000_000),
    loginFailuresBeforeCaptcha: integer(env, 'LOGIN_FAILURES_BEFORE_CAPTCHA', 3, 1, 1_000_000),
    passwordHashesAtOnce: integer(env, 'PASSWORD_HASHES_AT_ONCE', 2, 1, 64),
    passwordHashQueue: integer(env, 'PASSWORD_HASH_QUEUE', 16, 0, 10_000),
    passwordHashesPerAddress: integer(env, 'PASSWORD_HASHES_PER_ADDRESS', 2, 1, 10_000),
    speechTokensPerUser: integer(env, 'SPEECH_TOKENS_PER_USER', 10, 1, 1000),
    speechSocketsPerUser: integer(env, 'SPEECH_SOCKETS_PER_USER', 2, 1, 1000),
    speechAudioBudgetBytes: integer(env, 'SPEECH_AUDIO_BUDGET_MB', 256, 1, 65_536) * MB,
    aiSocketsPerUser: integer(env, 'AI_SOCKETS_PER_USER', 4, 1, 1000),
    uploadsPerDay: integer(env, 'UPLOADS_PER_DAY', 200, 1, 1_000_000),
    uploadBytesPerDay: integer(env, 'UPLOAD_MB_PER_DAY', 500, 1, 1_000_000) * MB,
    uploadUnlinkedHours: integer(env, 'UPLOAD_UNLINKED_HOURS', 24, 1, 87_600),
  }
}
