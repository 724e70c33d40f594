// The answers of the card lists, the server's most frequent: written by serializers compiled from
// their schemas, in the order of fields that the lists have always had.
import { answerWriter } from '../../api'

const card = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    image: { type: 'string' },
    goods_name: { type: 'string' },
    goods_min_price: { type: 'string' },
    goods_sales: { type: 'integer' },
    image_width: { type: 'integer' },
    image_height: { type: 'integer' },
  },
  required: ['id', 'image', 'goods_name', 'goods_min_price', 'goods_sales'],
}

const cards = { type: 'array', items: card }

function envelope(data: object) {
  return {
    type: 'object',
    properties: { code: { type: 'integer' }, msg: { type: 'string' }, data },
    required: ['code', 'msg', 'data'],
  }
}

export const feedAnswer = answerWriter<'GoodsIndex'>(
  envelope({ type: 'object', properties: { data: cards, total: { type: 'integer' } }, required: ['data', 'total'] }),
)

export const listAnswer = answerWriter<'goodsList'>(
  envelope({
    type: 'object',
    properties: {
      listdata: cards,
      pagedata: { type: 'object', properties: { total: { type: 'integer' } }, required: ['total'] },
    },
    required: ['listdata', 'pagedata'],
  }),
)
