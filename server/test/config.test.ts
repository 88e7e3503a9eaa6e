import { join, resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { loadConfig, parseTrustProxy, SERVER_ROOT } from '../src/config'

describe('settings', () => {
  it('has the documented defaults, folders taken from the server folder', () => {
    expect(loadConfig({})).toEqual({
      port: 8080,
      host: '127.0.0.1',
      dataDir: join(SERVER_ROOT, 'data'),
      uploadsDir: join(SERVER_ROOT, 'data', 'uploads'),
      appDist: resolve(SERVER_ROOT, '..', 'app', 'dist'),
      encryptResponses: { mode: 'prefixes', prefixes: ['Problem/'] },
      responseCipherKey: 'pqhofdas',
      responseCipherIv: 'zumokrit',
      tokenTtlDays: 30,
      publicUrl: null,
      logLevel: 'info',
      dbDialect: 'sqlite',
      databaseUrl: null,
      dbPoolSize: 10,
      trustProxy: false,
      shutdownGraceMs: 20_000,
      captcha: 'slider',
      captchaSecret: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
      smsProvider: 'log',
      wechatProvider: 'none',
      speechEngine: 'local',
      speechScript: null,
      speechBaseUrl: null,
      speechApiKey: null,
      speechModel: 'whisper-1',
      speechLocalModel: 'onnx-community/whisper-base',
      aiEngine: 'rubric',
      aiBaseUrl: null,
      aiApiKey: null,
      aiModel: 'gpt-4o-mini',
      aiPaceMs: 40,
      aiTimeoutMs: 120_000,
      feedbackPerHour: 5,
      touristLoginsPerHour: 30,
      captchaChallengesPerHour: 120,
      touristRetentionDays: 30,
      corsOrigins: [],
      cspConnectSources: [],
      cspMediaSources: [],
      cspFrameSources: [],
      productAccess: 'open',
      mediaLinkSeconds: 7200,
      costLimits: {
        loginFailuresPerAddress: 30,
        loginFailuresPerPhone: 100,
        loginFailuresBeforeCaptcha: 3,
        passwordHashesAtOnce: 2,
        passwordHashQueue: 16,
        passwordHashesPerAddress: 2,
        speechTokensPerUser: 10,
        speechSocketsPerUser: 2,
        speechAudioBudgetBytes: 256 * 1024 * 1024,
        aiSocketsPerUser: 4,
        uploadsPerDay: 200,
        uploadBytesPerDay: 500 * 1024 * 1024,
        uploadUnlinkedHours: 24,
      },
      examTimings: null,
      models: { cacheDir: join(SERVER_ROOT, 'data', 'models'), hubUrl: 'https://huggingface.co', offline: false },
      analysisModels: { embeddings: 'sentence-transformers/paraphrase-multilingual-MiniLM-L12-v2', nli: 'MoritzLaurer/mDeBERTa-v3-base-xnli-multilingual-nli-2mil7' },
    })
    // Unset, the captcha key is made anew at each start.
    expect(loadConfig({}).captchaSecret).not.toBe(loadConfig({}).captchaSecret)
    expect(SERVER_ROOT.endsWith('server')).toBe(true)
  })

  it('logs warnings and errors only in production, unless LOG_LEVEL says otherwise', () => {
    expect(loadConfig({ NODE_ENV: 'production' }).logLevel).toBe('warn')
    expect(loadConfig({ NODE_ENV: 'production', LOG_LEVEL: 'info' }).logLevel).toBe('info')
    expect(loadConfig({ NODE_ENV: 'test' }).logLevel).toBe('info')
  })

  it('reads the environment', () => {
    const config = loadConfig({
      PORT: '0',
      HOST: '0.0.0.0',
      DATA_DIR: '/var/lib/yantu',
      APP_DIST: 'dist-here',
      TOKEN_TTL_DAYS: '0.5',
      PUBLIC_URL: 'https://yantu.example/',
      LOG_LEVEL: 'WARN',
      RESPONSE_CIPHER_KEY: '0123456789abcdefghijklmn',
      TOURIST_LOGINS_PER_HOUR: '5',
      CAPTCHA_CHALLENGES_PER_HOUR: '7',
      TOURIST_RETENTION_DAYS: '0',
      CORS_ORIGINS: ' https://app.yantu.example ,http://localhost:5173',
      CSP_CONNECT_SOURCES: 'https://api.yantu.example,wss://speech.yantu.example',
      CSP_MEDIA_SOURCES: 'https://cdn.yantu.example',
      CSP_FRAME_SOURCES: 'https://legal.yantu.example:8443',
      EXAM_TIMINGS: '3, 5',
      HF_ENDPOINT: 'https://hf-mirror.example/',
      MODELS_OFFLINE: 'on',
    })
    expect(config).toMatchObject({
      models: { cacheDir: '/var/lib/yantu/models', hubUrl: 'https://hf-mirror.example', offline: true },
      touristLoginsPerHour: 5,
      captchaChallengesPerHour: 7,
      touristRetentionDays: 0,
      corsOrigins: ['https://app.yantu.example', 'http://localhost:5173'],
      cspConnectSources: ['https://api.yantu.example', 'wss://speech.yantu.example'],
      cspMediaSources: ['https://cdn.yantu.example'],
      cspFrameSources: ['https://legal.yantu.example:8443'],
      port: 0,
      host: '0.0.0.0',
      dataDir: '/var/lib/yantu',
      uploadsDir: '/var/lib/yantu/uploads',
      appDist: join(SERVER_ROOT, 'dist-here'),
      tokenTtlDays: 0.5,
      publicUrl: 'https://yantu.example',
      logLevel: 'warn',
      responseCipherKey: '0123456789abcdefghijklmn',
      examTimings: { think: 3, answer: 5 },
    })
  })

  it.each([
    ['PORT', 'eighty'],
    ['PORT', '70000'],
    ['TOKEN_TTL_DAYS', '0'],
    ['TOKEN_TTL_DAYS', 'forever'],
    ['RESPONSE_CIPHER_KEY', 'short'],
    ['RESPONSE_CIPHER_IV', 'twelve-bytes'],
    ['PUBLIC_URL', 'ftp://files.example'],
    ['LOG_LEVEL', 'loud'],
    ['DB_DIALECT', 'mysql'],
    ['DATABASE_URL', 'mysql://db.example/yantu'],
    ['DB_POOL_SIZE', '0'],
    ['TRUST_PROXY', '10.0.0.0/33'],
    ['TRUST_PROXY', 'proxy.example'],
    ['TRUST_PROXY', '11'],
    ['SHUTDOWN_GRACE_MS', 'soon'],
    ['CAPTCHA', 'none'],
    ['CAPTCHA_SECRET', 'too-short'],
    ['SMS_PROVIDER', 'carrier-pigeon'],
    ['WECHAT_PROVIDER', 'real'],
    ['FEEDBACK_PER_HOUR', '0'],
    ['TOURIST_LOGINS_PER_HOUR', '0'],
    ['CAPTCHA_CHALLENGES_PER_HOUR', 'lots'],
    ['TOURIST_RETENTION_DAYS', '-1'],
    ['CORS_ORIGINS', 'https://app.yantu.example/'],
    ['CORS_ORIGINS', 'https://app.yantu.example/path'],
    ['CORS_ORIGINS', 'ftp://files.example'],
    ['CORS_ORIGINS', '*'],
    ['CORS_ORIGINS', 'wss://speech.yantu.example'],
    ['CSP_CONNECT_SOURCES', 'wss://speech.yantu.example/ws/v1'],
    ['CSP_MEDIA_SOURCES', "'unsafe-inline'"],
    ['CSP_FRAME_SOURCES', 'https://*.yantu.example'],
    ['PRODUCT_ACCESS', 'paid'],
    ['MEDIA_LINK_SECONDS', '30'],
    ['LOGIN_FAILURES_PER_PHONE', '9'],
    ['PASSWORD_HASHES_AT_ONCE', '0'],
    ['SPEECH_AUDIO_BUDGET_MB', '0'],
    ['UPLOAD_MB_PER_DAY', '1.5'],
    ['EXAM_TIMINGS', '5'],
    ['EXAM_TIMINGS', '3,0'],
    ['EXAM_TIMINGS', '3,4000'],
  ])('refuses %s=%s, naming the setting', (name, value) => {
    expect(() => loadConfig({ [name]: value })).toThrow(name)
  })

  it('takes PostgreSQL only with a captcha key that every process shares', () => {
    expect(() => loadConfig({ DB_DIALECT: 'postgres' })).toThrow(/CAPTCHA_SECRET.*postgres/)
    const config = loadConfig({
      DB_DIALECT: 'Postgres',
      DATABASE_URL: 'postgresql://yantu:secret@db.example:5432/yantu',
      DB_POOL_SIZE: '25',
      CAPTCHA_SECRET: 'a-secret-of-sixteen-bytes',
      UPLOADS_DIR: '/mnt/shared/uploads',
    })
    expect(config).toMatchObject({
      dbDialect: 'postgres',
      databaseUrl: 'postgresql://yantu:secret@db.example:5432/yantu',
      dbPoolSize: 25,
      captchaSecret: 'a-secret-of-sixteen-bytes',
      uploadsDir: '/mnt/shared/uploads',
    })
  })

  it('never repeats the database address, which may hold a password', () => {
    expect(() => loadConfig({ DATABASE_URL: 'mysql://root:hunter22@db' })).toThrow(/^(?!.*hunter22).*DATABASE_URL/)
  })

  it.each([
    [undefined, false],
    ['off', false],
    ['0', false],
    ['all', true],
    ['TRUE', true],
    ['2', 2],
    ['loopback', ['loopback']],
    ['10.0.0.0/8, 192.168.1.7 ,::1,fd00::/8', ['10.0.0.0/8', '192.168.1.7', '::1', 'fd00::/8']],
  ])('reads TRUST_PROXY=%s as %j', (raw, expected) => {
    expect(parseTrustProxy(raw)).toEqual(expected)
  })
})
