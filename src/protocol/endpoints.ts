import { int, list, obj, text, type Fields } from './normalise'
import type { ApiPath } from './paths'
import * as R from './records'

/** An id as a caller may hold it: from a record (number) or from a route query (text). */
export type Id = number | string

/** Paging fields of every list. */
export interface PageFields {
  page?: number
  page_size?: number
}

/** The answer of a call that creates something. */
export interface CreatedRecord {
  id: number
}

export interface ResetAnswer {
  current_round: number
  dropped: number
}

export interface ChatAnswer {
  id: number
  /** The reply's lines, separated by line breaks. */
  reply: string
  /** The JSON text of the NPC's view and relation tag after the exchange (`R.parseChatEffect`). */
  effect: string
}

export interface AvailableRewards {
  /** Coins the user may still tip today. */
  available: number
}

export interface InviteList {
  count: number
  data_list: R.InviteeEntry[]
}

export interface OrderStatusFields {
  order_sn: string
}

/**
 * Every ordinary call: the fields a caller sends and the `data` it gets back
 * once normalised. A call that answers nothing has `data` null. Fields not
 * yet fixed by a screen are an open record.
 */
export interface Endpoints {
  '/common_api/getConfigs': { fields: { keys?: string }; data: R.ConfigGroup[] }
  '/common_api/getVersion': { fields: Fields; data: R.VersionRecord | null }
  '/common_api/banners': { fields: { source?: number }; data: R.BannerRecord[] }
  '/common_api/imageCaptcha': { fields: Fields; data: R.CaptchaRecord }
  '/common_api/payType': { fields: Fields; data: R.PayTypeRecord[] }
  '/common_api/fileUpload': { fields: { use_type: string; type: string }; data: R.UploadRecord }

  '/user/info': { fields: Fields; data: R.UserInfo }
  '/user/pwdLogin': { fields: { email: string; password: string }; data: R.TokenRecord }
  '/user/emailLogin': { fields: { email: string; captcha: string }; data: R.TokenRecord }
  '/sign/signIn': { fields: Fields; data: R.SignInRecord }
  '/user/emailCaptcha': { fields: Fields; data: null }
  '/user/emailSetup': { fields: Fields; data: null }
  '/user/update': {
    fields: { nickname: string; preference: unknown; personality_signature: string; head_image?: string; head_image_id?: number }
    data: null
  }
  '/user/question': { fields: { content: string; image_ids: string; image_urls: string }; data: null }
  '/user/remove': { fields: Fields; data: null }
  '/user/logout': { fields: Fields; data: null }
  '/user/unreadMessageCount': { fields: Fields; data: R.UnreadMessageRecord }
  '/user/getInviteText': { fields: Fields; data: R.InviteTextRecord }
  '/user/enterInviteCode': { fields: { invite_code: string }; data: null }
  '/user/updatePopup': { fields: { type: string }; data: null }
  '/user/inviteList': { fields: PageFields; data: InviteList }
  '/user/followUser': { fields: { user_id: Id }; data: null }
  '/user/unFollowUser': { fields: { user_id: Id }; data: null }
  '/user/delFollowUser': { fields: { user_id: Id }; data: null }
  '/user/myFollow': { fields: PageFields; data: R.ListPage<R.FanRecord> }
  '/user/myFans': { fields: PageFields; data: R.ListPage<R.FanRecord> }
  '/user/fansRead': { fields: { id: Id }; data: null }
  '/user/visitorInfo': { fields: { user_id: Id }; data: R.VisitedUser }
  '/user/fansAllRead': { fields: Fields; data: null }
  '/user/unreadFansCount': { fields: Fields; data: R.UnreadCountRecord }
  '/user/coinRecords': { fields: PageFields & { change_type: number }; data: R.CoinPage }

  '/story/storyList': {
    fields: PageFields & { type?: string; cate_id?: Id; title?: string }
    data: R.ListPage<R.StoryRecord>
  }
  '/story/authorList': { fields: PageFields & { nickname: string }; data: R.ListPage<R.AuthorEntry> }
  '/story/info': { fields: { id: Id }; data: R.StoryRecord }
  '/story/myStoryList': { fields: PageFields; data: R.ListPage<R.StoryRecord> }
  '/story/visitorStoryList': { fields: PageFields & { user_id: Id }; data: R.ListPage<R.StoryRecord> }
  '/story/storyHistoryList': { fields: PageFields; data: R.ListPage<R.FootprintEntry> }
  '/story/delStoryHistory': { fields: { id: Id }; data: null }
  '/story/delete': { fields: { id: Id }; data: null }
  '/story/generateStoryBaseInfo': { fields: { prompt: string }; data: R.StoryDraft }
  '/story/create': { fields: R.StoryFormFields; data: CreatedRecord }
  '/story/update': { fields: R.StoryFormFields & { id: Id }; data: CreatedRecord }
  '/story/report': { fields: R.StoryReportFields; data: null }
  '/story/historyList': { fields: PageFields & { id: Id }; data: R.HistoryPage }
  '/story/updateHistoryContent': { fields: { id: Id; content: string }; data: null }
  '/story/chatModels': { fields: Fields; data: R.ModelRecord[] }
  '/story_cate/cate': { fields: { need_all?: number }; data: R.CategoryRecord[] }

  '/storyPlay/create': { fields: Fields & { story_id: Id }; data: CreatedRecord }
  '/storyPlay/info': { fields: { id: Id }; data: R.ArchiveRecord }
  '/storyPlay/getPlayList': { fields: { story_id: Id }; data: R.PlayList }
  '/storyPlay/delete': { fields: { id: Id }; data: null }
  '/storyPlay/update': { fields: Fields & { id: Id }; data: null }
  '/storyPlay/saveNew': { fields: { id: Id }; data: CreatedRecord }
  '/storyPlay/overwrite': { fields: Fields & { id: Id }; data: null }
  '/storyPlay/reset': { fields: { id: Id; round: number }; data: ResetAnswer }
  '/storyPlay/deletePlayHistory': { fields: { id: Id }; data: null }

  '/storyRole/list': { fields: { story_play_id: Id }; data: R.RoleRecord[] }
  '/storyRole/create': { fields: Fields & { story_play_id: Id }; data: CreatedRecord }
  '/storyRole/info': { fields: { id: Id } & Fields; data: R.RoleRecord }
  '/storyRole/update': { fields: Fields & { id: Id }; data: null }
  '/storyRole/delete': { fields: { id: Id } & Fields; data: null }
  '/storyRole/activeChat': { fields: { story_play_id: Id; role_id: Id }; data: R.ActiveChatAnswer }
  '/storyRole/chat': { fields: { role_id: Id; story_play_id: Id; message: string }; data: ChatAnswer }
  '/storyRole/chatHistoryList': { fields: PageFields & Fields; data: R.ChatPage }
  '/storyRole/updateChatHistory': { fields: Fields; data: null }
  '/storyRole/resetChatHistory': { fields: Fields; data: null }
  '/storyRole/delChatHistory': { fields: Fields; data: null }
  '/storyRole/readAll': { fields: Fields; data: null }
  '/storyEvent/list': { fields: { story_play_id: Id }; data: R.EventRecord[] }
  '/storyEvent/create': { fields: Fields & { story_play_id: Id }; data: CreatedRecord }
  '/storyEvent/delete': { fields: { id: Id } & Fields; data: null }
  '/storyAsset/list': { fields: { story_play_id: Id }; data: R.AssetRecord[] }
  '/storyAsset/use': { fields: { id: Id } & Fields; data: null }
  '/storyAsset/delete': { fields: { id: Id } & Fields; data: null }
  '/storyGoal/list': { fields: { story_play_id: Id }; data: R.GoalRecord[] }
  '/storyGoal/done': { fields: { id: Id } & Fields; data: null }

  '/storyShelf/list': { fields: PageFields & { type?: Id; name?: string }; data: R.ShelfAnswer }
  '/storyShelf/follow': { fields: { story_id: Id }; data: null }
  '/storyShelf/unfollow': { fields: { story_id: Id }; data: null }

  '/comment/first': { fields: PageFields & { type: number; relation_id: number }; data: R.CommentPage }
  '/comment/child': { fields: PageFields & { pid: Id; exclude_id: Id }; data: R.CommentPage }
  '/comment/add': { fields: { pid: Id; reply_id: Id; content: string; relation_id: number }; data: R.CommentRecord }
  '/comment/like': { fields: { id: Id }; data: R.CommentLikeRecord }
  '/comment/unLike': { fields: { id: Id }; data: R.CommentLikeRecord }
  '/comment/top': { fields: { id: Id }; data: null }
  '/comment/unTop': { fields: { id: Id }; data: null }
  '/comment/delete': { fields: { id: Id }; data: null }
  '/ranks/storyRanks': { fields: { time_range: Id }; data: R.ListPage<R.StoryRankEntry> }
  '/ranks/authorRanks': { fields: { time_range: Id }; data: R.ListPage<R.AuthorRankEntry> }

  '/message/unreadMessageCount': { fields: Fields; data: R.UnreadCountRecord }
  '/message/unreadCommentMessageCount': { fields: Fields; data: R.UnreadCountRecord }
  '/message/unreadLikeMessageCount': { fields: Fields; data: R.UnreadCountRecord }
  '/message/commentMessage': { fields: PageFields; data: R.ListPage<R.InteractionNotice> }
  '/message/commentMessageRead': { fields: { message_id: Id }; data: null }
  '/message/commentMessageAllRead': { fields: Fields; data: null }
  '/message/likeMessage': { fields: PageFields; data: R.ListPage<R.InteractionNotice> }
  '/message/likeMessageRead': { fields: { message_id: Id }; data: null }
  '/message/likeMessageAllRead': { fields: Fields; data: null }
  '/message/systemMessage': { fields: PageFields; data: R.ListPage<R.OfficialNotice> }
  '/message/systemMessageRead': { fields: { message_id: Id }; data: null }
  '/message/systemMessageAllRead': { fields: Fields; data: null }
  '/send_message/detail': { fields: { id: Id }; data: R.OfficialNotice }
  '/user_rewards/list': { fields: PageFields; data: R.ListPage<R.TipNotice> }
  '/user_rewards/read': { fields: { message_id: Id }; data: null }
  '/user_rewards/allRead': { fields: Fields; data: null }
  '/user_rewards/unreadCount': { fields: Fields; data: R.UnreadCountRecord }
  '/user_rewards/availableRewards': { fields: Fields; data: AvailableRewards }
  '/user_rewards/rewards': { fields: { to_user_id: Id; amount: number; remark: string }; data: R.TipSent }

  '/user_recharge/category': { fields: Fields; data: R.ProductRecord[] }
  '/user_recharge/rechargeCoin': { fields: Fields; data: R.OrderRecord }
  '/user_recharge/rechargeVip': { fields: Fields; data: R.OrderRecord }
  '/user_recharge/rechargeFreeChatCard': { fields: Fields; data: R.OrderRecord }
  '/user_recharge/orderDetail': { fields: OrderStatusFields; data: R.OrderStatus }
}

export type EndpointPath = keyof Endpoints
export type FieldsOf<P extends EndpointPath> = Endpoints[P]['fields']
export type DataOf<P extends EndpointPath> = Endpoints[P]['data']

// Every path of the catalogue has an entry above and nothing else does.
type Missing = Exclude<ApiPath, EndpointPath>
type Extra = Exclude<EndpointPath, ApiPath>
const catalogueComplete: [Missing, Extra] extends [never, never] ? true : { missing: Missing; extra: Extra } = true
void catalogueComplete

const none = (): null => null

function toCreated(raw: unknown): CreatedRecord {
  return { id: int(obj(raw).id) }
}

function toReset(raw: unknown): ResetAnswer {
  const r = obj(raw)
  return { current_round: int(r.current_round), dropped: int(r.dropped) }
}

function toChatAnswer(raw: unknown): ChatAnswer {
  const r = obj(raw)
  return { id: int(r.id), reply: text(r.reply), effect: R.toChat({ effect: r.effect }).effect }
}

function toInviteList(raw: unknown): InviteList {
  const r = obj(raw)
  return { count: int(r.count), data_list: list(r.data_list, R.toInvitee) }
}

const listOf =
  <T>(item: (raw: unknown) => T) =>
  (raw: unknown): T[] =>
    list(raw, item)

const page = R.toListPage

/** The normaliser of each path's `data`, run once where the answer arrives. */
export const DATA: { [P in EndpointPath]: (raw: unknown) => DataOf<P> } = {
  '/common_api/getConfigs': listOf(R.toConfigGroup),
  '/common_api/getVersion': R.toVersion,
  '/common_api/banners': listOf(R.toBanner),
  '/common_api/imageCaptcha': R.toCaptcha,
  '/common_api/payType': listOf(R.toPayType),
  '/common_api/fileUpload': R.toUpload,

  '/user/info': R.toUserInfo,
  '/user/pwdLogin': R.toToken,
  '/user/emailLogin': R.toToken,
  '/sign/signIn': R.toSignIn,
  '/user/emailCaptcha': none,
  '/user/emailSetup': none,
  '/user/update': none,
  '/user/question': none,
  '/user/remove': none,
  '/user/logout': none,
  '/user/unreadMessageCount': R.toUnreadMessage,
  '/user/getInviteText': R.toInviteText,
  '/user/enterInviteCode': none,
  '/user/updatePopup': none,
  '/user/inviteList': toInviteList,
  '/user/followUser': none,
  '/user/unFollowUser': none,
  '/user/delFollowUser': none,
  '/user/myFollow': page(R.toFan),
  '/user/myFans': page(R.toFan),
  '/user/fansRead': none,
  '/user/visitorInfo': R.toVisitedUser,
  '/user/fansAllRead': none,
  '/user/unreadFansCount': R.toUnreadCount,
  '/user/coinRecords': R.toCoinPage,

  '/story/storyList': page(R.toStory),
  '/story/authorList': page(R.toAuthorEntry),
  '/story/info': R.toStory,
  '/story/myStoryList': page(R.toStory),
  '/story/visitorStoryList': page(R.toStory),
  '/story/storyHistoryList': page(R.toFootprint),
  '/story/delStoryHistory': none,
  '/story/delete': none,
  '/story/generateStoryBaseInfo': R.toStoryDraft,
  '/story/create': toCreated,
  '/story/update': toCreated,
  '/story/report': none,
  '/story/historyList': R.toHistoryPage,
  '/story/updateHistoryContent': none,
  '/story/chatModels': listOf(R.toModel),
  '/story_cate/cate': listOf(R.toCategory),

  '/storyPlay/create': toCreated,
  '/storyPlay/info': R.toArchive,
  '/storyPlay/getPlayList': R.toPlayList,
  '/storyPlay/delete': none,
  '/storyPlay/update': none,
  '/storyPlay/saveNew': toCreated,
  '/storyPlay/overwrite': none,
  '/storyPlay/reset': toReset,
  '/storyPlay/deletePlayHistory': none,

  '/storyRole/list': listOf(R.toRole),
  '/storyRole/create': toCreated,
  '/storyRole/info': R.toRole,
  '/storyRole/update': none,
  '/storyRole/delete': none,
  '/storyRole/activeChat': R.toActiveChat,
  '/storyRole/chat': toChatAnswer,
  '/storyRole/chatHistoryList': R.toChatPage,
  '/storyRole/updateChatHistory': none,
  '/storyRole/resetChatHistory': none,
  '/storyRole/delChatHistory': none,
  '/storyRole/readAll': none,
  '/storyEvent/list': listOf(R.toEvent),
  '/storyEvent/create': toCreated,
  '/storyEvent/delete': none,
  '/storyAsset/list': listOf(R.toAsset),
  '/storyAsset/use': none,
  '/storyAsset/delete': none,
  '/storyGoal/list': listOf(R.toGoal),
  '/storyGoal/done': none,

  '/storyShelf/list': R.toShelfAnswer,
  '/storyShelf/follow': none,
  '/storyShelf/unfollow': none,

  '/comment/first': R.toCommentPage,
  '/comment/child': R.toCommentPage,
  '/comment/add': R.toComment,
  '/comment/like': R.toCommentLike,
  '/comment/unLike': R.toCommentLike,
  '/comment/top': none,
  '/comment/unTop': none,
  '/comment/delete': none,
  '/ranks/storyRanks': page(R.toStoryRankEntry),
  '/ranks/authorRanks': page(R.toAuthorRankEntry),

  '/message/unreadMessageCount': R.toUnreadCount,
  '/message/unreadCommentMessageCount': R.toUnreadCount,
  '/message/unreadLikeMessageCount': R.toUnreadCount,
  '/message/commentMessage': page(R.toInteractionNotice),
  '/message/commentMessageRead': none,
  '/message/commentMessageAllRead': none,
  '/message/likeMessage': page(R.toInteractionNotice),
  '/message/likeMessageRead': none,
  '/message/likeMessageAllRead': none,
  '/message/systemMessage': page(R.toOfficialNotice),
  '/message/systemMessageRead': none,
  '/message/systemMessageAllRead': none,
  '/send_message/detail': R.toOfficialNotice,
  '/user_rewards/list': page(R.toTipNotice),
  '/user_rewards/read': none,
  '/user_rewards/allRead': none,
  '/user_rewards/unreadCount': R.toUnreadCount,
  '/user_rewards/availableRewards': (raw) => ({ available: int(obj(raw).available) }),
  '/user_rewards/rewards': R.toTipSent,

  '/user_recharge/category': R.toProductList,
  '/user_recharge/rechargeCoin': R.toOrder,
  '/user_recharge/rechargeVip': R.toOrder,
  '/user_recharge/rechargeFreeChatCard': R.toOrder,
  '/user_recharge/orderDetail': R.toOrderStatus,
}

/** Normalises the `data` of an answer of `path`. */
export function normaliseData<P extends EndpointPath>(path: P, raw: unknown): DataOf<P> {
  return DATA[path](raw)
}
