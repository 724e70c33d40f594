/*
 * Checks how the settings are put together from the launch page's JSON block, the window global
 * and the defaults. Each case sets up its source before it calls appConfig, which reads the
 * sources afresh on every call. The hook removes both afterwards, so no case sees another's
 * settings.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { APP_CONFIG_ID } from '@contract/app-config'
import { appConfig } from './config'

afterEach(() => {
  delete window.OCULANDO_CONFIG
  document.getElementById(APP_CONFIG_ID)?.remove()
})

/** The settings as the launch page carries them, written in by the server. */
function writeIntoPage(text: string) {
  const block = Object.assign(document.createElement('script'), {
    type: 'application/json',
    id: APP_CONFIG_ID,
    textContent: text,
  })
  document.head.append(block)
}

describe('the deployment’s settings', () => {
  it('come from the launch page when it carries them, and from /config.js before it', () => {
    writeIntoPage(JSON.stringify({ apiBase: '/mall/api', payPage: 'h5', chatUrl: 'wss://chat.example' }))
    expect(appConfig()).toMatchObject({ apiBase: '/mall/api/', payPage: 'h5', chatUrl: 'wss://chat.example' })
    // The block is still in the page, yet payPage comes back as the default: the global replaces
    // the block whole instead of merging with it.
    window.OCULANDO_CONFIG = { apiBase: '/api/v1/' }
    expect(appConfig()).toMatchObject({ apiBase: '/api/v1/', payPage: 'sandbox' })
  })

  it('put the chat on the host the app was opened on when no chat address is set', () => {
    writeIntoPage(JSON.stringify({ chatUrl: '', chatPort: 9586 }))
    expect(appConfig().chatUrl).toBe(`ws://${location.hostname}:9586`)
  })

  it('fall back to the defaults on a broken block', () => {
    writeIntoPage('{"apiBase": ')
    expect(appConfig()).toMatchObject({ apiBase: '/api/v1/', payPage: 'sandbox' })
  })
})
