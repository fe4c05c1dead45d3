/*
 * Checks how settings are read from an environment object, with defaults, durations, refusals and
 * a token secret kept in the data folder. Each test passes its own object and a new temporary
 * folder, so neither the real environment nor an earlier secret can decide the result.
 */
import { mkdtempSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { loadSettings, parseDuration } from '../../src/core/settings.js'

const tempDir = () => mkdtempSync(join(tmpdir(), 'settings-'))

describe('settings', () => {
  it('generates the token secret once, readable only by its owner, and reuses it', () => {
    const dataDir = tempDir()
    const first = loadSettings({ DATA_DIR: dataDir })
    expect(first.tokenSecret).toMatch(/^[0-9a-f]{64}$/)
    // The mask drops the file type bits from the mode and leaves the permissions.
    expect(statSync(join(dataDir, 'token-secret')).mode & 0o777).toBe(0o600)
    // A second load from the same folder must find the stored secret; a new one would void every
    // token signed before a restart.
    expect(loadSettings({ DATA_DIR: dataDir }).tokenSecret).toBe(first.tokenSecret)
  })

  it('takes TOKEN_SECRET from the environment and never shows it when serialised', () => {
    const settings = loadSettings({ DATA_DIR: tempDir(), TOKEN_SECRET: 'from-the-environment' })
    expect(settings.tokenSecret).toBe('from-the-environment')
    expect(JSON.stringify(settings)).not.toContain('from-the-environment')
  })

  it('has the embedded defaults', () => {
    expect(loadSettings({ DATA_DIR: tempDir() })).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      tokenTtl: 7 * 86400,
      demoPassword: 'demo123456',
      isSmsSandbox: true,
    })
  })

  it.each([
    ['3600', 3600],
    ['90m', 5400],
    ['12h', 43200],
    ['7d', 604800],
  ])('reads the duration %s', (text, seconds) => {
    expect(parseDuration(text)).toBe(seconds)
  })

  // A zero or negative duration is refused as well as unreadable text, so a lifetime cannot be
  // empty.
  it.each(['', '7 days', '0', '-5'])('refuses the duration %j', (text) => {
    expect(() => parseDuration(text)).toThrow()
  })

  it('reads the feature settings, and refuses a bonus that is not whole fen', () => {
    const env = { DATA_DIR: tempDir(), REFERRAL_BONUS_FEN: '800', PUBLIC_ORIGIN: 'https://m.example.com/', LIVE_PLAY_URL: 'https://l.example.com/{id}.m3u8' }
    // The trailing slash of the origin is dropped, while the {id} placeholder stays in the play
    // address.
    expect(loadSettings(env)).toMatchObject({ referralBonusFen: 800, publicOrigin: 'https://m.example.com', livePlayUrl: 'https://l.example.com/{id}.m3u8' })
    expect(() => loadSettings({ ...env, REFERRAL_BONUS_FEN: '8.5' })).toThrow('REFERRAL_BONUS_FEN')
    // Zero is a valid count here, so it must not be taken for a missing value.
    expect(loadSettings({ ...env, SHOP_KEPT_PAGES: '0' }).shopKeptPages).toBe(0)
    for (const bad of ['-1', '2.5', 'many']) expect(() => loadSettings({ ...env, SHOP_KEPT_PAGES: bad })).toThrow('SHOP_KEPT_PAGES')
  })
})
