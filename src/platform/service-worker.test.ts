/*
 * Registers twice on a document without a manifest link and expects a single one, because the
 * second call finds the link the first added.
 */
import { describe, expect, it } from 'vitest'
import { registerServiceWorker } from './service-worker'

describe('keeping the app on the phone', () => {
  it('names the install manifest once the launch is over, once however often it is asked', () => {
    expect(document.querySelector('link[rel="manifest"]')).toBeNull()
    registerServiceWorker()
    registerServiceWorker()
    expect([...document.querySelectorAll('link[rel="manifest"]')].map((l) => l.getAttribute('href'))).toEqual([
      '/manifest.webmanifest',
    ])
  })
})
