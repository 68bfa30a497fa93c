// Settings of the stand-in backend: the same .env files the app build reads,
// so the app and the server agree on the site address and the sign key.
import { existsSync, readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { parse } from 'dotenv'
import { siteAddresses } from './site-address'

export const REPO_ROOT = join(dirname(fileURLToPath(import.meta.url)), '..')

export interface ServerSettings {
  /** VITE_SITE_URL without trailing slashes. */
  siteUrl: string
  /** VITE_BASE_URL (site-API base) without trailing slashes. */
  baseUrl: string
  /** App-API sign key (VITE_SIGN_KEY); never logged. */
  signKey: string
  /** Listening port: env PORT (0 picks a free one), else the site URL's port, else 8787. */
  port: number
  /** Listening address: env HOST, else loopback. */
  host: string
  /** Any other setting by its full name, trimmed ("" when unset). */
  get(name: string): string
}

export interface LoadSettingsOptions {
  /** Folder holding .env / .env.local (default: the repository root). */
  root?: string
  /** Process environment (default: process.env); it overrides the files. */
  env?: Record<string, string | undefined>
}

function readEnvFile(path: string): Record<string, string> {
  if (!existsSync(path)) return {}
  try {
    return parse(readFileSync(path))
  } catch {
    return {}
  }
}

function portOf(url: string): number {
  try {
    const u = new URL(url)
    if (u.port) return Number(u.port)
    return u.protocol === 'https:' ? 443 : 80
  } catch {
    return 0
  }
}

function validPort(value: string): number | null {
  if (!/^\d{1,5}$/.test(value)) return null
  const n = Number(value)
  return n <= 65535 ? n : null
}

export function loadServerSettings(opts: LoadSettingsOptions = {}): ServerSettings {
  const root = opts.root ?? REPO_ROOT
  const proc = opts.env ?? process.env
  const merged: Record<string, string | undefined> = {
    ...readEnvFile(join(root, '.env')),
    ...readEnvFile(join(root, '.env.local')),
    ...proc,
  }
  Object.assign(merged, siteAddresses(merged, proc))
  const get = (name: string): string => (merged[name] ?? '').trim()
  const siteUrl = get('VITE_SITE_URL').replace(/\/+$/, '')
  const port = validPort(get('PORT')) ?? ((siteUrl ? portOf(siteUrl) : 0) || 8787)
  return {
    siteUrl,
    baseUrl: get('VITE_BASE_URL').replace(/\/+$/, ''),
    signKey: get('VITE_SIGN_KEY'),
    port,
    host: get('HOST') || '127.0.0.1',
    get,
  }
}
