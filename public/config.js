// Runtime settings of this deployment. The reference server answers /config.js itself; this file
// serves a client hosted elsewhere.
window.OCULANDO_CONFIG = {
  apiBase: '/api/v1/',
  chatUrl: 'ws://' + location.hostname + ':8586',
  chatKey: '',
  shareHost: location.origin,
  sharePicture: '/static/logo.png',
  payPage: 'sandbox',
}
