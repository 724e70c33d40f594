import type { FirstCall } from './first-answers'

/** The product page's first screen is drawn from its detail. */
export const detailCall = (id: string) => ({ key: 'goods_detail', fields: { goods_id: id } }) as const

/** The cart's list, asked at every show. */
export const cartListCall = { key: 'getlists' } as const satisfies FirstCall

/**
 * Pages other than the home whose first calls go out before the app's code has come when the app
 * opens on them: the launch page sends them itself, and the app takes their answers.
 */
export const PAGE_LAUNCH_CALLS: Record<string, (query: URLSearchParams) => readonly FirstCall[]> = {
  'pages/shop_details/shop_details': (query) => [detailCall(query.get('id') ?? '')],
  'pages/shopping_bag/shopping_bag': () => [cartListCall],
}

/** The launch page's list of calls to send: each with the address it goes to. */
export const LAUNCH_CALLS_ID = 'launch-calls'
export type LaunchCall = FirstCall & { url: string }

/** Where the launch page leaves the calls on their way, for the app's API client to take. */
export const LAUNCHED_GLOBAL = '__launchedCalls'
/** One call on its way: the token it was sent with, and the answer's body as text. */
export interface LaunchedCall {
  key: string
  fields?: unknown
  token: string
  body: Promise<string>
}

/** Where the app keeps the shopper's token (the storage's key, its value as JSON). */
export const TOKEN_STORAGE_KEY = 'oc:user_token'

/**
 * The launch page's script: it sends the listed calls as the API client sends them (JSON, the
 * token header) and keeps each answer's promise (a failure nobody takes is not reported). A fixed text, so that the content security policy
 * allows it by its hash alone.
 */
export const LAUNCH_SCRIPT =
  '(()=>{const list=document.getElementById(' +
  JSON.stringify(LAUNCH_CALLS_ID) +
  ');if(!list)return;let token="";try{const v=JSON.parse(localStorage.getItem(' +
  JSON.stringify(TOKEN_STORAGE_KEY) +
  ')||"\\"\\"");if(typeof v==="string")token=v}catch(e){}window[' +
  JSON.stringify(LAUNCHED_GLOBAL) +
  ']=JSON.parse(list.textContent).map((c)=>{const body=fetch(c.url,{method:"POST",' +
  'headers:{"Content-Type":"application/json",token},body:c.fields===undefined?undefined:JSON.stringify(c.fields)})' +
  '.then((r)=>r.text());body.catch(()=>{});return{key:c.key,fields:c.fields,token,body}})})()'
