// This area's endpoints: each key's path, request and answer, shared by the client and the reference server.
import { endpoint } from '../endpoint'

/** A message channel of the message tab: 1 system notices, 2 the customer-service chat. */
export interface ChannelRecord {
  type: 1 | 2
  avatar: string
  title: string
  createtime: string
  content: string
}

/** A system notice as listed. `content` is HTML. */
export interface NoticeRecord {
  id: number
  title: string
  createtime: string
  content: string
}

export interface NoticeDetailRecord {
  title: string
  createtime: string
  image: string
  content: string
}

/** A chat message, in the history and in `send_ok` frames. */
export interface ChatRecord {
  /** 1 sent by the shopper, 2 by customer service. */
  source_status: number
  /** 0 text, 1 the address of a picture. */
  msg_type: number
  content: string
  avatar: string
  sendtime?: string
}

export interface PersonInfoRecord {
  username: string
  avatar: string
  /** YYYY-MM-DD, "0000-00-00" when not set. */
  birthday: string
  province: string
  city: string
  area: string
  /** 1 once the region is filled in. */
  is_write: 0 | 1
}

export interface FavouriteRecord {
  id: number
  goods: {
    goods_id: number
    one_iamge: string
    goods_name: string
    goods_min_price: string
    goods_min_line_price: string
  }
}

interface SystemVersionRecord {
  version_name: string
  version_code: number
  /** Where a newer install is found; empty when none is published. */
  download_url: string
  content: string
}

export const messagesEndpoints = {
  mainMess: endpoint<{ req: undefined; res: ChannelRecord[] }>('MainMess/mainMess'),
  getMsgCount: endpoint<{ req: undefined; res: number }>('OnlineserviceMsg/getMsgCount'),
  messList: endpoint<{ req: { id?: number | string } | undefined; res: NoticeRecord[] }>('UserMess/messList'),
  message_detail: endpoint<{ req: { id: number | string }; res: NoticeDetailRecord }>('UserMess/detail'),
  msgList: endpoint<{ req: undefined; res: { msg: ChatRecord[]; user_head: string } }>('OnlineserviceMsg/msgList'),
  getSystemVersion: endpoint<{ req: undefined; res: SystemVersionRecord }>('index/getSystemVersion'),
  getPersonInfo: endpoint<{ req: undefined; res: PersonInfoRecord }>('user/getPersonInfo'),
  Updata_user_hawk: endpoint<{
    req: { avatarurl: string; username: string; birthday: string; province: string; city: string; area: string }
    res: undefined
  }>('user/Updata_user_hawk'),
  collectList: endpoint<{
    req: { page: number; page_size: number }
    res: { collect_list: { data: FavouriteRecord[]; total: number } }
  }>('collect/collectList'),
  collectDelete: endpoint<{ req: { ids: Array<number | string> }; res: { deleted: number } }>('collect/delete'),
}
