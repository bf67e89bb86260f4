import { createClient } from 'redis'
import { createAdapter } from '@socket.io/redis-adapter'
import { SettingError } from './config.ts'

export type RedisClient = ReturnType<typeof createClient>

interface Log {
  info(message: string): void
  warn(message: string): void
}

/** host:port of a Redis address, without the password it may carry. */
export function redisPlace(url: string): string {
  const parsed = new URL(url)
  return `${parsed.hostname}:${parsed.port || 6379}`
}

/**
 * The connections messaging needs to Redis: one that publishes and one that subscribes. At start
 * an unreachable Redis is a wrong setting; once running, a lost Redis is retried for as long as it
 * takes, and until it is back each node serves its own clients alone (said once in the log).
 */
export interface RedisLink {
  pub: RedisClient
  sub: RedisClient
  /** Calls `listener` each time Redis is back after it was lost (notices sent meanwhile are gone). */
  onBack(listener: () => void): void
}

export async function connectRedis(url: string, log: Log): Promise<RedisLink> {
  let started = false
  let lost = false
  const backListeners: Array<() => void> = []
  const client = (role: string) => {
    const redis: RedisClient = createClient({
      url,
      // Commands fail at once while Redis is away instead of piling up in memory.
      disableOfflineQueue: true,
      socket: {
        connectTimeout: 5000,
        reconnectStrategy: (retries: number, cause: Error) => (started ? Math.min(100 * 2 ** retries, 3000) : cause),
      },
    })
    redis.on('error', (error: Error) => {
      if (!started || lost) return
      lost = true
      log.warn(
        `Redis at ${redisPlace(url)} lost (${role}: ${error.message}): messaging keeps serving this node's clients; other nodes miss its pushes until Redis is back`,
      )
    })
    redis.on('ready', () => {
      if (!lost) return
      lost = false
      log.info(`Redis at ${redisPlace(url)} is back: messaging reaches every node again`)
      for (const listener of backListeners) listener()
    })
    return redis
  }
  const pub = client('publisher')
  const sub = client('subscriber')
  try {
    await Promise.all([pub.connect(), sub.connect()])
    await pub.ping()
  } catch (error) {
    for (const redis of [pub, sub]) {
      // A client that never opened has nothing to close and says so by throwing.
      if (redis.isOpen) redis.destroy()
    }
    const reason = error instanceof Error ? error.message || error.name : String(error)
    throw new SettingError(`REDIS_URL cannot be reached (${redisPlace(url)}): ${reason}`)
  }
  started = true
  return { pub, sub, onBack: (listener) => void backListeners.push(listener) }
}

/**
 * Socket.IO's Redis adapter over our connections. It publishes without waiting for the answer, so
 * a publish refused while Redis is away is dropped here (the lost connection is logged once)
 * rather than left to fail the process.
 */
export function redisAdapter(pub: RedisClient, sub: RedisClient): ReturnType<typeof createAdapter> {
  const publisher = new Proxy(pub, {
    get(target, property) {
      const value: unknown = Reflect.get(target, property, target)
      if (typeof value !== 'function') return value
      if (property === 'publish' || property === 'sPublish')
        return (...args: unknown[]) => (value.apply(target, args) as Promise<number>).catch(() => 0)
      return value.bind(target)
    },
  })
  return createAdapter(publisher, sub)
}
